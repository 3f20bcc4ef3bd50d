// The typed elements of a generated official document, put into the forms the standard asks for.

export interface OfficialTexts {
  copyNumber: string;
  security: string;
  urgency: string;
  agencyMark: string;
  documentNumber: string;
  issuer: string;
  title: string;
  recipient: string;
  attachments: string[];
  signature: string;
  date: string;
  note: string;
  /** "抄送：…。" or empty. */
  copyTo: string;
  printingAgency: string;
  /** Things the user typed that could not be used, for the reply's note. */
  notes: string[];
}

export const MSG_REQUIRED = '请填写发文机关标志、发文字号和公文标题';

/** "2026年8月26日": Arabic numerals, full year, no leading zeros. */
export function officialDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** A typed date in any common form ("2026-08-06", "2026/8/6", "2026年08月06日") in the official form. */
export function normaliseDate(text: string, today: Date): string {
  const trimmed = text.trim();
  if (!trimmed) return officialDate(today);
  const match = /^(\d{4})\s*[年\-/.．]\s*(\d{1,2})\s*[月\-/.．]\s*(\d{1,2})\s*日?$/.exec(trimmed);
  if (!match) return trimmed;
  return `${match[1]}年${Number(match[2])}月${Number(match[3])}日`;
}

/** Year in 六角括号 and a sequence number without "第" or leading zeros: "某政发〔2026〕1号". */
export function normaliseDocumentNumber(text: string): string {
  return text
    .trim()
    .replace(/[〔［[【(（{〈<]\s*(\d{4})\s*[〕］\]】)）}〉>]\s*第?0*(\d+)\s*号/, '〔$1〕$2号');
}

const splitList = (text: string) =>
  text
    .split(/[、，,]/)
    .map((s) => s.trim())
    .filter(Boolean);

/** Attachment names, numbered "1．" "2．" when there are several; a typed "附件：" or numbering goes. */
export function attachmentLines(text: string): string[] {
  const names = text
    .split(/\r?\n/)
    .map((line, i) => (i === 0 ? line.trim().replace(/^附件\s*[：:]?/, '') : line.trim()))
    .map((line) =>
      line
        .replace(/^\d+\s*[.．、]\s*/, '')
        .replace(/[。；;，,.]+$/, '')
        .trim(),
    )
    .filter(Boolean);
  if (names.length === 0) return [];
  if (names.length === 1) return [`附件：${names[0]}`];
  return names.map((name, i) => `${i === 0 ? '附件：' : ''}${i + 1}．${name}`);
}

const param = (params: ReadonlyMap<string, string>, name: string) => params.get(name) ?? '';

export function officialTexts(params: ReadonlyMap<string, string>, today: Date): OfficialTexts {
  const agencyMark = param(params, 'AgencyMark').trim();
  const documentNumber = normaliseDocumentNumber(param(params, 'OfficialDocumentNumber'));
  const title = param(params, 'OfficialTitle').trim();
  if (!agencyMark || !documentNumber || !title) throw new Error(MSG_REQUIRED);
  const notes: string[] = [];

  const level = param(params, 'SecurityLevel').trim();
  const period = param(params, 'ConfidentialityPeriod').trim();
  if (period && !level) notes.push('未选择密级，保密期限未标注');
  const signature = param(params, 'SigningAgency').trim() || agencyMark.replaceAll('文件', '').trim();
  const recipient = param(params, 'OfficialRecipient')
    .trim()
    .replace(/[：:]+$/, '');
  const note = param(params, 'DocumentNote')
    .trim()
    .replace(/^[（(](.*)[）)]$/, '$1')
    .trim();
  const copies = splitList(param(params, 'CopyTo').replace(/。$/, ''));
  return {
    // 份号 has six digits: "12" is "000012".
    copyNumber: param(params, 'CopyNumber')
      .trim()
      .replace(/^\d{1,5}$/, (digits) => digits.padStart(6, '0')),
    security: level ? (period ? `${level}★${period}` : level) : '',
    urgency: param(params, 'Urgency').trim(),
    agencyMark,
    documentNumber,
    issuer: param(params, 'Issuer').trim(),
    title,
    recipient: recipient ? `${recipient}：` : '',
    attachments: attachmentLines(param(params, 'AttachmentNote')),
    signature,
    date: normaliseDate(param(params, 'OfficialDocumentDate'), today),
    note: note ? `（${note}）` : '',
    copyTo: copies.length ? `抄送：${copies.join('，')}。` : '',
    printingAgency: param(params, 'PrintingAgency').trim() || signature,
    notes,
  };
}
