// Public exports of the Quillo kit.
import "./theme/fonts";

// Foundations
export { Color, argb } from "./foundation/color";
export { AnimationClock, quilloClock, type FrameCallback } from "./foundation/clock";
export { AnimatedValue, type AnimatedValueOptions, type ValueListener } from "./foundation/animated-value";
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
} from "./foundation/simulation";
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
} from "./foundation/platform";
export {
  attachTapGesture,
  attachHover,
  attachDragGesture,
  VelocityTracker,
  type TapDetails,
  type TapHandlers,
  type DragDetails,
  type DragHandlers,
  type HitTestBehavior,
} from "./foundation/gestures";
export { QuilloPath, addSquircleRect, type PathCommand } from "./foundation/squircle";
export { QuilloContentColor, useQuilloContentColor } from "./foundation/content-color";

// Theme
export { QuilloColors, quilloColorRoles, type QuilloColorRole, type QuilloColorsInit } from "./theme/colors";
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
} from "./theme/text-styles";
export { responseSpring } from "./theme/motion";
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
} from "./theme/theme";
export type { QuilloEnum } from "./theme/enum";

// Colour schemes
export { quilloColorsFromSeed, quilloMonetSystemColors, quilloFallbackSeed } from "./color/dynamic-colors";
export { quilloPlatformDynamicColors } from "./color/platform-dynamic-colors";
export { mapMd3RolesToQuilloColors, type QuilloMonetRoles } from "./color/monet-mapping";

// Components
export { QuilloPressable, QuilloPressFeedbackType, ensureFocusRingStyle, minTouchTarget, touchTargetStyle, useQuilloFocusRing, type QuilloPressableProps } from "./components/pressable";
export {
  QuilloSquircleBorder,
  QuilloSquircleBox,
  BorderSide,
  useSquircleClip,
  type QuilloSquircleBorderInit,
  type QuilloSquircleBoxProps,
  type Rect,
} from "./components/squircle-border";
export { borderRadiusToCss, type QuilloBorderRadius } from "./components/border-radius";

// Frame, bars, snackbars and popups
export { ChangeNotifier, useNotifier } from "./foundation/change-notifier";
export { whenIdle, type IdleTime } from "./foundation/idle";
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
} from "./components/popup-utils";
export { activeBackGuards, quilloBarrierClick, useQuilloPopupGuard } from "./components/popup-guards";
export { QuilloScaffold, type QuilloScaffoldProps } from "./components/scaffold";
export { QuilloFabPosition, QuilloToolbarPosition, layoutScaffold } from "./components/scaffold-layout";
export { QuilloSmallTopAppBar, type QuilloSmallTopAppBarProps } from "./components/small-top-app-bar";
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
} from "./components/snackbar";
export { TextEditingController, type TextSelection } from "./foundation/text-editing-controller";
export { resolveInsets, insetsToCss, type QuilloInsets } from "./components/insets";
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
} from "./components/text";
export {
  QuilloButton,
  QuilloTextButton,
  QuilloIconButton,
  QuilloButtonColors,
  QuilloButtonDefaults,
  type QuilloButtonProps,
  type QuilloTextButtonProps,
  type QuilloIconButtonProps,
} from "./components/button";
export { QuilloCard, QuilloCardColors, QuilloCardDefaults, QuilloSurface, type QuilloCardProps, type QuilloSurfaceProps } from "./components/card";
export { QuilloHorizontalDivider, QuilloDividerDefaults, type QuilloHorizontalDividerProps } from "./components/divider";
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
} from "./components/basic-component";
export { QuilloSwitch, QuilloSwitchColors, QuilloSwitchDefaults, type QuilloSwitchProps } from "./components/switch";
export {
  QuilloSlider,
  QuilloSliderColors,
  QuilloSliderDefaults,
  QuilloSliderHapticEffect,
  resolveSliderValue,
  sliderFractionAt,
  type QuilloSliderProps,
} from "./components/slider";
export {
  QuilloTextField,
  QuilloTextFieldColors,
  QuilloTextFieldDefaults,
  QuilloKeyboardType,
  QuilloTextInputAction,
  QuilloTextCapitalization,
  type QuilloTextFieldProps,
} from "./components/text-field";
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
} from "./components/top-app-bar";
export {
  QuilloCheckbox,
  QuilloCheckboxColors,
  QuilloCheckboxDefaults,
  checkboxMarkPath,
  nextCheckboxState,
  type QuilloCheckboxProps,
} from "./components/checkbox";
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
} from "./components/progress-indicator";

// Colour spaces and the colour picker
export { Transforms, hsvToColor, type Triple } from "./color/transforms";
export { Hsv } from "./color/hsv";
export { OkHsv } from "./color/ok-hsv";
export { OkLab } from "./color/ok-lab";
export { OkLch } from "./color/ok-lch";
export { QuilloColorSpaceExtensions } from "./color/extensions";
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
} from "./components/color-picker";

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
} from "./blur/highlight";
export { QuilloBackdropBlur, backdropBlurReach, type QuilloBackdropBlurProps } from "./blur/backdrop-blur";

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
} from "./components/list-popup";
export { QuilloOverlayListPopup, QuilloWindowListPopup, type QuilloListPopupProps } from "./components/list-popup-host";
export { QuilloOverlayDialog, QuilloDialogDefaults, type QuilloOverlayDialogProps } from "./components/overlay-dialog";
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
} from "./components/dropdown";
export {
  QuilloOverlayIconDropdownMenu,
  QuilloWindowIconDropdownMenu,
  QuilloOverlayDropdownPreference,
  QuilloWindowDropdownPreference,
  type QuilloOverlayIconDropdownMenuProps,
  type QuilloWindowIconDropdownMenuProps,
  type QuilloDropdownPreferenceProps,
} from "./components/dropdown-menu";
