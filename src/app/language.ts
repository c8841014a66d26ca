/**
 * The translation language for a device language and culture code: "zh" goes by script
 * (simplified first), any other language is taken as it is, no language at all gives "en".
 * Undefined means: choose nothing, the default language applies.
 */
export function chooseLanguage(
  language: string | undefined,
  culture: string | undefined,
): string | undefined {
  if (!language) return 'en';
  if (language !== 'zh') return language;
  const code = (culture ?? '').toLowerCase();
  if (code.includes('-cn') || code.includes('chs') || code.includes('hans')) return 'zh-cmn-Hans';
  if (code.includes('-tw') || code.includes('cht') || code.includes('hant')) return 'zh-cmn-Hant';
  return undefined;
}
