// The language row: the system's choice or one of the three languages, saved at once; a failed save
// is reported under the title until the next successful choice.
import { QuilloWindowDropdownPreference } from "@kivo/quillo-ui";
import { useEffect, useRef, useState } from "react";
import { AppLocale } from "../../l10n";
import { AppLanguage } from "../../l10n/language";
import { tr, trKey } from "../../l10n/tr";
import { useLocale } from "../../ui/use-locale";

const saveFailed = trKey("语言设置保存失败");

/** The choices' texts: only the first is translated, the languages keep their own scripts. */
export function languageChoices(): string[] {
  return [tr("跟随系统"), "简体中文", "繁體中文", "English"];
}

export function LanguagePreference() {
  useLocale();
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const locale = AppLocale.instance;
  const select = async (position: number) => {
    try {
      await locale.update(AppLanguage.values[position]);
      if (mounted.current) setError(null);
    } catch {
      if (mounted.current) setError(saveFailed);
    }
  };
  return (
    <QuilloWindowDropdownPreference
      data-testid="settings-language"
      title={tr("语言")}
      summary={error === null ? null : tr(error)}
      items={languageChoices()}
      selectedIndex={AppLanguage.values.indexOf(locale.language)}
      onSelectedIndexChange={(i) => void select(i)}
    />
  );
}
