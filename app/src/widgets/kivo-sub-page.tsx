// A page pushed over the shell (the play queue, the downloads): a small top bar with a back button, a
// subtitle and the page's actions over its content, held to the app's column, and the centred notice it
// shows with nothing to list.
import { QuilloIconButton, QuilloScaffold, QuilloSmallTopAppBar, QuilloTheme, type EdgeInsets } from "@kivo/quillo-ui";
import type { ReactNode } from "react";
import { tr } from "../l10n/tr";
import { AppIcon, type IconName } from "../ui/icons";
import { inColumn } from "../ui/page-column";

export interface KivoSubPageProps {
  /** The root's data attribute ("data-kivo-queue-page"), by which the page is found. */
  marker: `data-${string}`;
  title: string;
  subtitle: string;
  onBack: () => void;
  backTestId: string;
  actions: ReactNode[];
  /** Built with the scaffold's insets widened to the app's column. */
  content: (insets: EdgeInsets) => ReactNode;
}

export function KivoSubPage({ marker, title, subtitle, onBack, backTestId, actions, content }: KivoSubPageProps) {
  return (
    <div {...{ [marker]: "" }} style={{ position: "absolute", inset: 0 }}>
      <QuilloScaffold
        topBar={
          <QuilloSmallTopAppBar
            title={title}
            subtitle={subtitle}
            navigationIcon={<QuilloIconButton icon={<AppIcon icon="arrowBack" size={24} />} onClick={onBack} aria-label={tr("返回")} data-testid={backTestId} />}
            actions={actions}
          />
        }
        content={inColumn(content)}
      />
    </div>
  );
}

export interface KivoEmptyNoticeProps {
  /** The notice's data attribute ("data-kivo-queue-empty"). */
  marker: `data-${string}`;
  icon: IconName;
  iconSize: number;
  title: string;
  hint: string;
  /** The scaffold's content insets, kept clear of the bars. */
  insets: EdgeInsets;
}

export function KivoEmptyNotice({ marker, icon, iconSize, title, hint, insets }: KivoEmptyNoticeProps) {
  const { colors } = QuilloTheme.of();
  const summary = colors.onSurfaceSummary.toCss();
  return (
    <div
      {...{ [marker]: "" }}
      style={{ position: "absolute", inset: 0, padding: `${insets.top}px 24px ${insets.bottom}px 24px`, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, textAlign: "center" }}
    >
      <AppIcon icon={icon} size={iconSize} color={summary} />
      <div style={{ fontSize: 20, color: colors.onSurface.toCss() }}>{title}</div>
      <div style={{ fontSize: 14, color: summary }}>{hint}</div>
    </div>
  );
}
