/** The one order of names: Chinese pinyin order, digits by value ("2" before "10"), case and accents ignored. */
export const NAME_COLLATOR = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });
