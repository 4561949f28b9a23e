// Parts of speech named in a word list meaning such as "n. 水；v. 浇水".

export interface PartOfSpeech {
  /** With its article, as it follows "is": "a noun". */
  english: string;
  chinese: string;
}

const TAGS: Record<string, PartOfSpeech> = {
  n: { english: 'a noun', chinese: '名词' },
  v: { english: 'a verb', chinese: '动词' },
  vt: { english: 'a verb', chinese: '动词' },
  vi: { english: 'a verb', chinese: '动词' },
  adj: { english: 'an adjective', chinese: '形容词' },
  a: { english: 'an adjective', chinese: '形容词' },
  adv: { english: 'an adverb', chinese: '副词' },
  ad: { english: 'an adverb', chinese: '副词' },
  prep: { english: 'a preposition', chinese: '介词' },
  conj: { english: 'a conjunction', chinese: '连词' },
  pron: { english: 'a pronoun', chinese: '代词' },
  num: { english: 'a number word', chinese: '数词' },
  art: { english: 'an article', chinese: '冠词' },
  det: { english: 'a determiner', chinese: '限定词' },
  int: { english: 'an interjection', chinese: '感叹词' },
  interj: { english: 'an interjection', chinese: '感叹词' },
  aux: { english: 'an auxiliary verb', chinese: '助动词' },
  'modal v': { english: 'a modal verb', chinese: '情态动词' },
};

const TAG = /(?:^|[\s；;，,/&])(modal v|[a-z]+)\.(?=\s|\P{ASCII}|$)/gu;

/** The distinct parts of speech of a meaning, in order of appearance. */
export function partsOfSpeech(meaning: string): PartOfSpeech[] {
  const found: PartOfSpeech[] = [];
  for (const match of meaning.toLowerCase().matchAll(TAG)) {
    const pos = TAGS[match[1]];
    if (pos && !found.some((other) => other.chinese === pos.chinese)) found.push(pos);
  }
  return found;
}

/** "a noun", "a noun or a verb", "a noun, a verb or an adjective". */
export function joinEnglish(parts: readonly PartOfSpeech[]): string {
  const names = parts.map((pos) => pos.english);
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
}

/** "名词", "名词或动词", "名词、动词或形容词". */
export function joinChinese(parts: readonly PartOfSpeech[]): string {
  const names = parts.map((pos) => pos.chinese);
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join('、')}或${names.at(-1)}`;
}
