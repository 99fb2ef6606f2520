// The card that edits how the player page shows lyrics; every control hands a new value upwards.
import {
  QuilloCard,
  QuilloHorizontalDivider,
  QuilloPressable,
  QuilloSlider,
  QuilloSwitchPreference,
  QuilloText,
  useQuilloTheme,
} from "@kivo/quillo-ui";
import { tr } from "../../l10n/tr";
import { AppIcon, type IconName } from "../../ui/icons";
import { MAX_LYRIC_FONT_SIZE, MIN_LYRIC_FONT_SIZE, type LyricAlignment, type LyricDisplayOptions } from "../../services/lyric-display-options";
import { useLocale } from "../../ui/use-locale";

/**
 * The panel is fully controlled: it keeps no copy of these values, so a change becomes visible
 * when the caller renders it again with the new options.
 */
export interface LyricDisplayPanelProps {
  /**
   * Each handler derives its result from this object through copyWith, changing one field. The
   * caller should pass a new value back before the next edit, since a second edit made from the
   * same old object would not contain the first.
   */
  options: LyricDisplayOptions;
  /**
   * Receives the whole options object, not just the changed field. The slider can report equal
   * sizes in a row, because 18.1 and 18.3 both round to 18.
   */
  onChanged: (options: LyricDisplayOptions) => void;
  /** The current track has translations. */
  hasTranslation: boolean;
  /** The current track has romanisations. */
  hasRomanization: boolean;
}

/** The switch rows line up with the card's own padding. */
const ROW_INSETS = { horizontal: 0, vertical: 12 };

/**
 * The two track flags only decide whether a row shows the "本曲暂无" summary. The switches stay wired
 * to the options either way, so the preference can be changed while the current track has nothing
 * to show for it.
 */
export function LyricDisplayPanel({ options, onChanged, hasTranslation, hasRomanization }: LyricDisplayPanelProps) {
  useLocale();
  // Rounded for the number and the spoken label only; the slider still gets the raw value. A
  // stored 17.6 reads as 18 and stays 17.6 until the slider reports a change, which is rounded
  // before it is passed on.
  const size = Math.round(options.fontSize);
  return (
    <QuilloCard insideMargin={16} data-testid="lyric-display-panel">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <QuilloText text={tr("歌词显示")} fontSize={16} fontWeight={600} />
        <div style={{ height: 16 }} />
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <QuilloText text={tr("字号")} />
          <QuilloText text={String(size)} />
        </div>
        <QuilloSlider
          value={options.fontSize}
          minValue={MIN_LYRIC_FONT_SIZE}
          maxValue={MAX_LYRIC_FONT_SIZE}
          steps={MAX_LYRIC_FONT_SIZE - MIN_LYRIC_FONT_SIZE}
          aria-label={`${tr("字号")} ${size}`}
          onValueChange={(v) => onChanged(options.copyWith({ fontSize: Math.round(v) }))}
        />
        <QuilloHorizontalDivider />
        <div style={{ height: 8 }} />
        <AlignmentChoice value={options.alignment} onChoose={(alignment) => onChanged(options.copyWith({ alignment }))} />
        <div style={{ height: 8 }} />
        <QuilloHorizontalDivider />
        <QuilloSwitchPreference
          insideMargin={ROW_INSETS}
          title={tr("翻译")}
          summary={hasTranslation ? null : tr("本曲暂无")}
          checked={options.translation}
          onCheckedChange={(translation) => onChanged(options.copyWith({ translation }))}
        />
        <QuilloHorizontalDivider thickness={1} />
        <QuilloSwitchPreference
          insideMargin={ROW_INSETS}
          title={tr("罗马音")}
          summary={hasRomanization ? null : tr("本曲暂无")}
          checked={options.romaji}
          onCheckedChange={(romaji) => onChanged(options.copyWith({ romaji }))}
        />
      </div>
    </QuilloCard>
  );
}

/**
 * Labels are kept untranslated and go through tr while rendering; translating them here would fix
 * the language when the module loads. Each value also serves as the React key, so it must be
 * unique, and the first entry is the one drawn without a separator.
 */
const SEGMENTS: readonly { value: LyricAlignment; icon: IconName; label: string }[] = [
  { value: "left", icon: "alignLeft", label: "左对齐" },
  { value: "center", icon: "alignCenter", label: "居中" },
  { value: "right", icon: "alignRight", label: "右对齐" },
];

/** Three joined segments; none is selected while the alignment is none, and the selected one stays. */
function AlignmentChoice({ value, onChoose }: { value: LyricAlignment | null; onChoose: (alignment: LyricAlignment) => void }) {
  const colors = useQuilloTheme().colors;
  // One colour for both the frame and the separators. The container's hidden overflow clips the
  // square segment backgrounds to its rounded corners.
  const outline = colors.divider.toCss();
  return (
    <div role="radiogroup" style={{ display: "flex", border: `1px solid ${outline}`, borderRadius: 20, overflow: "hidden", height: 40 }}>
      {SEGMENTS.map((segment, i) => {
        // A null value equals no segment, so every radio reports unchecked and every tap counts.
        // With "center" chosen, tapping the centre does nothing, while tapping the left segment
        // calls onChoose with "left", so the parent hears only of real changes.
        const selected = segment.value === value;
        const label = tr(segment.label);
        return (
          <QuilloPressable
            key={segment.value}
            onTap={selected ? () => undefined : () => onChoose(segment.value)}
            role="radio"
            aria={{ "aria-checked": selected }}
            aria-label={label}
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderLeft: i === 0 ? "none" : `1px solid ${outline}`,
              background: selected ? colors.secondaryContainer.toCss() : "transparent",
              color: colors.onSurface.toCss(),
            }}
          >
            <span title={label} style={{ display: "flex" }}>
              <AppIcon icon={segment.icon} size={20} />
            </span>
          </QuilloPressable>
        );
      })}
    </div>
  );
}
