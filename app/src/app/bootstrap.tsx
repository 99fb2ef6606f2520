// The two screens of start-up: the splash while the services come up, and the screen that tells
// why they could not.
import { useQuilloMedia } from "@kivo/quillo-ui";
import { useLayoutEffect } from "react";
import logoUrl from "../../assets/branding/logo.png";
import { errorMessage } from "../l10n/error-text";
import { useLocale } from "../ui/use-locale";
import { tr } from "../l10n/tr";
import { KivoSystemBars } from "../ui/system-bars";

/** Makes the page's language follow the app's; rebuilds the caller on every language change. */
export function useAppLanguage(): string {
  const tag = useLocale();
  useLayoutEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
  return tag;
}

/** Fills the window with one colour; the root of both start-up screens. */
function PlainScaffold({ background, color, children }: { background: string; color?: string; children?: React.ReactNode }) {
  useLayoutEffect(() => {
    document.body.style.margin = "0";
    document.body.style.background = background;
  }, [background]);
  return <div style={{ position: "fixed", inset: 0, background, color, display: "flex", alignItems: "center", justifyContent: "center" }}>{children}</div>;
}

export function BootstrapApp() {
  useAppLanguage();
  const dark = useQuilloMedia().brightness === "dark";
  const background = dark ? "#121212" : "#ffffff";
  return (
    <KivoSystemBars brightness={dark ? "dark" : "light"} background={background}>
      <PlainScaffold background={background}>
        <img src={logoUrl} alt="KivoMusic" width={192} height={192} style={{ objectFit: "contain" }} data-kivo-splash="" />
      </PlainScaffold>
    </KivoSystemBars>
  );
}

export function BootstrapErrorApp({ error }: { error: unknown }) {
  useAppLanguage();
  return (
    <PlainScaffold background="#ffffff" color="#1c1b1f">
      <div style={{ maxHeight: "100%", overflowY: "auto", boxSizing: "border-box", padding: 16 }}>
        <pre role="alert" data-kivo-startup-error="" style={{ margin: 0, fontFamily: "monospace", fontSize: 12, whiteSpace: "pre-wrap", wordBreak: "break-word", userSelect: "text" }}>
          {tr("KivoMusic 启动失败\n\n{0}", [startupFailureText(error)])}
        </pre>
      </div>
    </PlainScaffold>
  );
}

/**
 * A failure raised before the language was known (the page's lock, the first host call) was worded
 * in Simplified Chinese; its text is looked up again in the language the screen now shows.
 */
function startupFailureText(error: unknown): string {
  return tr(errorMessage(error));
}
