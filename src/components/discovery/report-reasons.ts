export interface ReasonOption {
  label: string;
  code: string;
}

export const REPORT_REASONS: readonly ReasonOption[] = [
  { code: 'DISLIKE', label: '我不喜欢' },
  { code: 'PORNOGRAPHY', label: '色情低俗' },
  { code: 'POLITICAL_RUMOR', label: '散播政治谣言' },
  { code: 'INCITING_CONFLICT', label: '煽动群体对立或引战' },
  { code: 'FALSE_MARKETING', label: '虚假营销' },
  { code: 'ABUSE_OR_CYBERBULLYING', label: '侮辱攻击或引导网暴' },
  { code: 'PLAGIARISM', label: '抄袭搬运' },
  { code: 'FRAUD', label: '涉嫌欺骗' },
  { code: 'HARMFUL_VALUES', label: '宣传不良价值观' },
  { code: 'MISINFORMATION', label: '不实信息' },
  { code: 'AI_FABRICATION', label: 'AI造假' },
  { code: 'OTHER', label: '其他问题' },
];

/**
 * An uploaded file's id as the report sends it: a whole number, or null for one that does not
 * read as one. An id beyond the safe integers is null too, never rounded into another file's id.
 */
export function reportFileId(fileId: string): number | null {
  const text = fileId.trim();
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
