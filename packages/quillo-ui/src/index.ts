// Public exports of the Quillo kit.
import "./theme/quillo/theme/quillo_fonts";

// Foundations
export { Color, argb } from "./theme/quillo/foundation/color";
export { AnimationClock, quilloClock, type FrameCallback } from "./theme/quillo/foundation/clock";
export { AnimatedValue, type AnimatedValueOptions, type ValueListener } from "./theme/quillo/foundation/animated_value";
export {
  SpringDescription,
  SpringSimulation,
  CurveSimulation,
  Cubic,
  Curves,
  defaultTolerance,
  type Simulation,
  type Curve,
  type Tolerance,
} from "./theme/quillo/foundation/simulation";
export {
  QuilloPlatform,
  useQuilloPlatform,
  useQuilloMedia,
  readBrowserMedia,
  browserAccentColor,
  parseCssRgb,
  browserHaptics,
  defaultMediaSettings,
  zeroInsets,
  type QuilloPlatformProps,
  type QuilloPlatformValue,
  type QuilloPlatformServices,
  type QuilloMediaSettings,
  type QuilloHaptics,
  type QuilloBrightness,
  type EdgeInsets,
} from "./theme/quillo/foundation/platform";
export {
  attachTapGesture,
  attachHover,
  attachDragGesture,
  type TapDetails,
  type TapHandlers,
  type DragDetails,
  type DragHandlers,
  type HitTestBehavior,
} from "./theme/quillo/foundation/gestures";
export { QuilloPath, addSquircleRect, type PathCommand } from "./theme/quillo/foundation/quillo_squircle";
export { QuilloContentColor, useQuilloContentColor } from "./theme/quillo/foundation/quillo_content_color";

// Theme
export { QuilloColors, quilloColorRoles, type QuilloColorRole, type QuilloColorsInit } from "./theme/quillo/theme/quillo_colors";
export {
  QuilloTextStyles,
  defaultTextStyles,
  adjustFontWeight,
  withQuilloWeight,
  textStyleToCss,
  quilloTextStyleNames,
  quilloFontFamily,
  type QuilloTextStyle,
  type QuilloTextStyleName,
} from "./theme/quillo/theme/quillo_text_styles";
export { responseSpring } from "./theme/quillo/theme/quillo_motion";
export {
  QuilloTheme,
  QuilloThemeData,
  QuilloThemeController,
  QuilloColorSchemeMode,
  QuilloThemePaletteStyle,
  QuilloThemeColorSpec,
  useQuilloTheme,
  type QuilloThemeProps,
  type QuilloThemeControllerProps,
} from "./theme/quillo/theme/quillo_theme";
export type { QuilloEnum } from "./theme/quillo/theme/quillo_enum";

// Colour schemes
export { quilloColorsFromSeed, quilloMonetSystemColors, quilloFallbackSeed } from "./theme/quillo/color/quillo_dynamic_colors";
export { quilloPlatformDynamicColors } from "./theme/quillo/color/quillo_platform_dynamic_colors";
export { mapMd3RolesToQuilloColors, type QuilloMonetRoles } from "./theme/quillo/color/quillo_monet_mapping";

// Components
export { QuilloPressable, QuilloPressFeedbackType, ensureFocusRingStyle, minTouchTarget, touchTargetStyle, useQuilloFocusRing, type QuilloPressableProps } from "./theme/quillo/components/quillo_pressable";
export {
  QuilloSquircleBorder,
  QuilloSquircleBox,
  BorderSide,
  useSquircleClip,
  type QuilloSquircleBorderInit,
  type QuilloSquircleBoxProps,
  type Rect,
} from "./theme/quillo/components/quillo_squircle_border";
export { borderRadiusToCss, type QuilloBorderRadius } from "./theme/quillo/components/quillo_border_radius";

// Frame, bars, snackbars and popups
export { ChangeNotifier, useNotifier } from "./theme/quillo/foundation/change_notifier";
export {
  QuilloPopupTransition,
  QuilloPopupSpringSpec,
  QuilloPopupDefaults,
  isQuilloLargeScreen,
  useWindowSize,
  QuilloPopupController,
  QuilloPopupEntry,
  QuilloDialogEntry,
  QuilloPlainPopupEntry,
  QuilloPopupRegistry,
  QuilloPopupScope,
  QuilloPopupHost,
  QuilloDismissScope,
  QuilloPopupLayout,
  QuilloDialogLayout,
  type QuilloPopupTransitionBuilder,
  type QuilloPopupBuilder,
  type QuilloPopupLayoutProps,
  type QuilloDialogLayoutProps,
  type QuilloPopupHostProps,
  type WindowSize,
} from "./theme/quillo/components/quillo_popup_utils";
export { activeBackGuards, quilloBarrierClick, useQuilloPopupGuard } from "./theme/quillo/components/quillo_popup_guards";
export { QuilloScaffold, type QuilloScaffoldProps } from "./theme/quillo/components/quillo_scaffold";
export { QuilloFabPosition, QuilloToolbarPosition, layoutScaffold } from "./theme/quillo/components/quillo_scaffold_layout";
export { QuilloSmallTopAppBar, type QuilloSmallTopAppBarProps } from "./theme/quillo/components/quillo_small_top_app_bar";
export {
  QuilloSnackbarHostState,
  QuilloSnackbarHost,
  QuilloSnackbar,
  QuilloSnackbarDefaults,
  QuilloSnackbarResult,
  QuilloSnackbarShortDuration,
  type QuilloSnackbarData,
  type QuilloSnackbarVisuals,
  type QuilloSnackbarDuration,
  type QuilloSnackbarColors,
  type QuilloSnackbarEntry,
} from "./theme/quillo/components/quillo_snackbar";
export { TextEditingController, type TextSelection } from "./theme/quillo/foundation/text_editing_controller";
export { resolveInsets, insetsToCss, type QuilloInsets } from "./theme/quillo/components/quillo_insets";
export {
  QuilloText,
  QuilloIcon,
  QuilloIconData,
  QuilloIcons,
  QuilloSmallTitle,
  quilloBaseTextStyle,
  type QuilloTextProps,
  type QuilloTextOverflow,
  type QuilloIconProps,
  type QuilloSmallTitleProps,
} from "./theme/quillo/components/quillo_text";
export {
  QuilloButton,
  QuilloTextButton,
  QuilloIconButton,
  QuilloButtonColors,
  QuilloButtonDefaults,
  type QuilloButtonProps,
  type QuilloTextButtonProps,
  type QuilloIconButtonProps,
} from "./theme/quillo/components/quillo_button";
export { QuilloCard, QuilloCardColors, QuilloCardDefaults, QuilloSurface, type QuilloCardProps, type QuilloSurfaceProps } from "./theme/quillo/components/quillo_card";
export { QuilloHorizontalDivider, QuilloDividerDefaults, type QuilloHorizontalDividerProps } from "./theme/quillo/components/quillo_divider";
export {
  QuilloBasicComponent,
  QuilloBasicComponentColors,
  QuilloBasicComponentDefaults,
  QuilloBasicComponentRole,
  QuilloArrowPreference,
  QuilloArrowPreferenceDefaults,
  QuilloArrowPreferenceEndActionColors,
  QuilloSwitchPreference,
  basicComponentEndAllowance,
  type QuilloBasicComponentProps,
  type QuilloArrowPreferenceProps,
  type QuilloSwitchPreferenceProps,
} from "./theme/quillo/components/quillo_basic_component";
export { QuilloSwitch, QuilloSwitchColors, QuilloSwitchDefaults, type QuilloSwitchProps } from "./theme/quillo/components/quillo_switch";
export {
  QuilloSlider,
  QuilloSliderColors,
  QuilloSliderDefaults,
  QuilloSliderHapticEffect,
  resolveSliderValue,
  sliderFractionAt,
  type QuilloSliderProps,
} from "./theme/quillo/components/quillo_slider";
export {
  QuilloTextField,
  QuilloTextFieldColors,
  QuilloTextFieldDefaults,
  QuilloKeyboardType,
  QuilloTextInputAction,
  QuilloTextCapitalization,
  type QuilloTextFieldProps,
} from "./theme/quillo/components/quillo_text_field";
export {
  QuilloTopAppBar,
  QuilloTopAppBarState,
  QuilloExitUntilCollapsedScrollBehavior,
  QuilloScrollBehaviorListener,
  topAppBarGeometry,
  type QuilloTopAppBarProps,
  type QuilloScrollNotification,
  type QuilloScrollMetrics,
  type QuilloScrollBehaviorListenerProps,
} from "./theme/quillo/components/quillo_top_app_bar";
export {
  QuilloCheckbox,
  QuilloCheckboxColors,
  QuilloCheckboxDefaults,
  checkboxMarkPath,
  nextCheckboxState,
  type QuilloCheckboxProps,
} from "./theme/quillo/components/quillo_checkbox";
export {
  QuilloLinearProgressIndicator,
  QuilloCircularProgressIndicator,
  QuilloProgressIndicatorColors,
  QuilloProgressIndicatorDefaults,
  progressIndicatorLabel,
  progressSemanticsValue,
  linearSegmentPieces,
  circularArc,
  type QuilloLinearProgressIndicatorProps,
  type QuilloCircularProgressIndicatorProps,
} from "./theme/quillo/components/quillo_progress_indicator";

// Colour spaces and the colour picker
export { Transforms, hsvToColor, type Triple } from "./theme/quillo/color/transforms";
export { Hsv } from "./theme/quillo/color/hsv";
export { OkHsv } from "./theme/quillo/color/ok_hsv";
export { OkLab } from "./theme/quillo/color/ok_lab";
export { OkLch } from "./theme/quillo/color/ok_lch";
export { QuilloColorSpaceExtensions } from "./theme/quillo/color/extensions";
export {
  QuilloColorPicker,
  QuilloHsvColorPicker,
  QuilloOkHsvColorPicker,
  QuilloOkLabColorPicker,
  QuilloOkLchColorPicker,
  QuilloColorSpace,
  ColorPickerState,
  ColorSliderHapticState,
  colorTrackValueAt,
  pickerChannelsOf,
  pickerColorOf,
  pickerTracks,
  defaultColorPickerLabels,
  type QuilloColorPickerLabels,
  type QuilloColorPickerProps,
  type QuilloSpaceColorPickerProps,
} from "./theme/quillo/components/quillo_color_picker";

// Rim light
export {
  QuilloHighlight,
  Highlight,
  BloomStroke,
  LightSource,
  LightPosition,
  BloomShaderProgram,
  highlightUniforms,
  highlightLightUniforms,
  highlightCornerRadiiPx,
  type HighlightBlendMode,
  type QuilloHighlightProps,
} from "./theme/quillo/blur/quillo_highlight";
export { QuilloBackdropBlur, backdropBlurReach, type QuilloBackdropBlurProps } from "./theme/quillo/blur/quillo_backdrop_blur";

// Popups, dialogs and drop-downs
export {
  QuilloPopupAlign,
  QuilloListPopupDefaults,
  QuilloListPopupContent,
  QuilloListPopupColumn,
  calculatePosition,
  computeListPopupLayoutInfo,
  listPopupWidth,
  type QuilloListPopupLayoutInfo,
  type QuilloPopupLayoutPosition,
  type QuilloPopupPositionProvider,
  type EdgeRect,
  type PopupSize,
  type PopupMargins,
} from "./theme/quillo/components/quillo_list_popup";
export { QuilloOverlayListPopup, QuilloWindowListPopup, type QuilloListPopupProps } from "./theme/quillo/components/quillo_list_popup_host";
export { QuilloOverlayDialog, QuilloDialogDefaults, type QuilloOverlayDialogProps } from "./theme/quillo/components/quillo_overlay_dialog";
export {
  QuilloDropdownItem,
  QuilloDropdownEntry,
  QuilloDropdownColors,
  QuilloDropdownDefaults,
  QuilloDropdownImpl,
  QuilloDropdownEntriesPopupContent,
  QuilloOverlayDropdownPopup,
  QuilloWindowDropdownPopup,
  QuilloDropdownArrowEndAction,
  type QuilloDropdownImplProps,
  type QuilloDropdownPopupProps,
  type QuilloDropdownEntriesPopupContentProps,
} from "./theme/quillo/components/quillo_dropdown";
export {
  QuilloOverlayIconDropdownMenu,
  QuilloWindowIconDropdownMenu,
  QuilloOverlayDropdownPreference,
  QuilloWindowDropdownPreference,
  type QuilloOverlayIconDropdownMenuProps,
  type QuilloWindowIconDropdownMenuProps,
  type QuilloDropdownPreferenceProps,
} from "./theme/quillo/components/quillo_dropdown_menu";
