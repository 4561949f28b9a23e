/*
 * Decides whether a bilingual text is fit for a word and a level, using plain string rules and no
 * outside service. `findMaterialProblem` is the centre: it pulls out the marked spans, matches
 * them to the word with `isFormOf`, strips the marks, and measures the remaining text against the
 * level. It stops at the first failure and returns a message, with undefined meaning that the text
 * passed. The functions keep no state between calls, and the counting helpers can be used on their
 * own.
 */
import type { LevelRule } from './levels.js';

/**
 * `englishText` carries the target word between double asterisks; the marks are part of the stored
 * text, and `plainEnglish` removes them.
 */
export interface MaterialText {
  englishText: string;
  chineseText: string;
}

/**
 * At least one character other than an asterisk must stand between the marks, so "****" does not
 * count as one. The global flag is needed by `matchAll` and lets `replace` handle all marks.
 */
const MARK = /\*\*([^*]+)\*\*/g;
/**
 * Covers ideographs but not Chinese punctuation: "。" lies outside both ranges and adds nothing to
 * the count.
 */
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/g;
/**
 * The same ranges without the global flag. `test` on a global pattern remembers its position
 * between calls and could miss a character in the next text.
 */
const HAS_CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

// Common irregular forms; regular inflections are derived.
const IRREGULAR: Record<string, readonly string[]> = {
  be: ['am', 'is', 'are', 'was', 'were', 'been', 'being'],
  have: ['has', 'had', 'having'],
  do: ['does', 'did', 'done', 'doing'],
  go: ['goes', 'went', 'gone', 'going'],
  say: ['said'], make: ['made'], get: ['got', 'gotten'], know: ['knew', 'known'],
  think: ['thought'], take: ['took', 'taken'], see: ['saw', 'seen'], come: ['came'],
  give: ['gave', 'given'], find: ['found'], tell: ['told'], feel: ['felt'], become: ['became'],
  leave: ['left'], bring: ['brought'], begin: ['began', 'begun'], keep: ['kept'], hold: ['held'],
  write: ['wrote', 'written'], stand: ['stood'], hear: ['heard'], let: ['let'], mean: ['meant'],
  set: ['set'], meet: ['met'], run: ['ran'], pay: ['paid'], sit: ['sat'], speak: ['spoke', 'spoken'],
  lie: ['lay', 'lain', 'lying'], lead: ['led'], read: ['read'], grow: ['grew', 'grown'], lose: ['lost'],
  fall: ['fell', 'fallen'], send: ['sent'], build: ['built'], understand: ['understood'], draw: ['drew', 'drawn'],
  break: ['broke', 'broken'], spend: ['spent'], cut: ['cut'], rise: ['rose', 'risen'], drive: ['drove', 'driven'],
  buy: ['bought'], wear: ['wore', 'worn'], choose: ['chose', 'chosen'], seek: ['sought'], throw: ['threw', 'thrown'],
  catch: ['caught'], deal: ['dealt'], win: ['won'], forget: ['forgot', 'forgotten'], sell: ['sold'],
  fight: ['fought'], teach: ['taught'], eat: ['ate', 'eaten'], sleep: ['slept'], sing: ['sang', 'sung'],
  swim: ['swam', 'swum'], drink: ['drank', 'drunk'], fly: ['flew', 'flown', 'flies'], ride: ['rode', 'ridden'],
  hide: ['hid', 'hidden'], shake: ['shook', 'shaken'], steal: ['stole', 'stolen'], wake: ['woke', 'woken'],
  bite: ['bit', 'bitten'], hang: ['hung'], shoot: ['shot'], shine: ['shone'], feed: ['fed'], light: ['lit'],
  lend: ['lent'], bend: ['bent'], freeze: ['froze', 'frozen'], forgive: ['forgave', 'forgiven'], tear: ['tore', 'torn'],
  good: ['better', 'best'], bad: ['worse', 'worst'], far: ['further', 'farther', 'furthest', 'farthest'],
  man: ['men'], woman: ['women'], child: ['children'], person: ['people'], foot: ['feet'], tooth: ['teeth'],
  mouse: ['mice'], life: ['lives'], wife: ['wives'], knife: ['knives'], leaf: ['leaves'], half: ['halves'],
  arise: ['arose', 'arisen'], awake: ['awoke', 'awoken'], bear: ['bore', 'borne', 'born'], beat: ['beaten'],
  bind: ['bound'], bleed: ['bled'], blow: ['blew', 'blown'], breed: ['bred'], burn: ['burnt'], cling: ['clung'],
  creep: ['crept'], dig: ['dug'], dream: ['dreamt'], flee: ['fled'], fling: ['flung'], forbid: ['forbade', 'forbidden'],
  foresee: ['foresaw', 'foreseen'], grind: ['ground'], kneel: ['knelt'], lay: ['laid'], lean: ['leant'], leap: ['leapt'],
  learn: ['learnt'], mislead: ['misled'], mistake: ['mistook', 'mistaken'], overcome: ['overcame'], overtake: ['overtook', 'overtaken'],
  ring: ['rang', 'rung'], sew: ['sewn'], show: ['shown'], shrink: ['shrank', 'shrunk'], sink: ['sank', 'sunk'], slide: ['slid'],
  sling: ['slung'], sow: ['sown'], speed: ['sped'], spill: ['spilt'], spin: ['spun'], spit: ['spat'], spring: ['sprang', 'sprung'],
  sting: ['stung'], stink: ['stank', 'stunk'], stride: ['strode'], strike: ['struck'], string: ['strung'], strive: ['strove', 'striven'],
  swear: ['swore', 'sworn'], sweep: ['swept'], swell: ['swollen'], swing: ['swung'], tread: ['trod', 'trodden'],
  undergo: ['underwent', 'undergone'], undertake: ['undertook', 'undertaken'], uphold: ['upheld'], weave: ['wove', 'woven'],
  weep: ['wept'], wind: ['wound'], withdraw: ['withdrew', 'withdrawn'], withstand: ['withstood'], wring: ['wrung'],
  forecast: ['forecast'], overhear: ['overheard'], overlook: ['overlooked'], misunderstand: ['misunderstood'], dive: ['dove'],
  little: ['less', 'least'], many: ['more', 'most'], much: ['more', 'most'], well: ['better', 'best'],
  goose: ['geese'], ox: ['oxen'], crisis: ['crises'], analysis: ['analyses'], thesis: ['theses'], hypothesis: ['hypotheses'],
  phenomenon: ['phenomena'], criterion: ['criteria'], medium: ['media'], cactus: ['cacti'], fungus: ['fungi'], nucleus: ['nuclei'],
  i: ['me'], he: ['him'], she: ['her'], we: ['us'], they: ['them'],
};

/**
 * Used for the letter before a final "y": "try" changes to "tri", while "play" stays as it is.
 */
const VOWEL = /[aeiou]/;

/** Whether `form` is `word` or one of its inflected forms (case-insensitive). */
export function isFormOf(form: string, word: string): boolean {
  // Curly apostrophes are straightened so that "teacher’s" meets the possessive check below.
  const f = form.toLowerCase().replace(/’/g, "'");
  const w = word.toLowerCase();
  if (f === w || f === `${w}'s` || f === `${w}s'`) return true;
  // Looks up base words only, so "went" is found for "go" but "go" is not found for "went".
  if (IRREGULAR[w]?.includes(f)) return true;
  const last = w.at(-1) ?? '';
  // Collects the spellings the word can take before an ending; a rule that does not apply adds
  // nothing, and the word itself is always a stem.
  const stems = new Set([w]);
  // "make" gives "mak", which matches "making".
  if (last === 'e') stems.add(w.slice(0, -1));
  // "happy" gives "happi", which matches "happier". The length test keeps two-letter words such as
  // "my" out.
  if (last === 'y' && w.length > 2 && !VOWEL.test(w.at(-2) ?? '')) stems.add(`${w.slice(0, -1)}i`);
  // "tie" gives "ty", which matches "tying".
  if (w.endsWith('ie')) stems.add(`${w.slice(0, -2)}y`);
  // "stop" gives "stopp", which matches "stopped". Adding a stem does not remove the plain one, so
  // "walk" still matches "walked".
  if (/[bcdfgklmnprstvz]$/.test(w)) stems.add(w + last);
  // "shelf" gives "shelv", which matches "shelves"; a final "fe" is replaced in the same way.
  if (/(?:f|fe)$/.test(w)) stems.add(w.replace(/fe?$/, 'v'));
  for (const stem of stems) {
    // The whole form has to equal stem plus ending, so "timely" and "sometime" fail for "time".
    // Each stem is tried with each ending, whatever the part of speech.
    if (['s', 'es', 'ed', 'd', 'ing', 'er', 'est', 'r', 'st'].some((ending) => f === stem + ending)) return true;
  }
  return false;
}

// "the word **sting**", "spell **sting**", "my dictionary": a text about the word rather than one using it.
const ABOUT_THE_WORD = /\b(?:the|this|that|a) (?:English |new )?word,? "?\*\*|\b(?:spell|pronounce)(?:s|ed|ing)? "?\*\*|\bdictionar(?:y|ies)\b/i;

/** Whether a marked English text talks about `word` as a word instead of using it. */
export function speaksAboutTheWord(englishText: string, word: string): boolean {
  // The pattern looks for the asterisks, so it needs the text with its marks. The word
  // "dictionary" is exempt because the pattern matches any text that contains it.
  return word.toLowerCase() !== 'dictionary' && ABOUT_THE_WORD.test(englishText);
}

/** The marked spans of an English text, without their markers. */
export function markedForms(englishText: string): string[] {
  // Spaces inside a mark are kept; `findMaterialProblem` trims them before matching.
  return [...englishText.matchAll(MARK)].map((match) => match[1]);
}

export function plainEnglish(englishText: string): string {
  // Only complete pairs are removed. A stray asterisk stays in the result and is then refused as
  // other markup.
  return englishText.replace(MARK, '$1');
}

/** Chinese characters in a text. */
export function countChinese(text: string): number {
  // `match` returns null when nothing is found, hence the empty list.
  return (text.match(CJK) ?? []).length;
}

export function countWords(text: string): number {
  // A token needs a Latin letter or a digit to count: a dash standing alone is skipped, and
  // "well-known" is one word.
  return text.split(/\s+/).filter((token) => /[A-Za-z0-9]/.test(token)).length;
}

// A title's full stop ("Mrs. Lee") does not end a sentence.
export function countSentences(text: string): number {
  // Splits after an end mark, taking closing quotes and spaces with it, and only if a capital or
  // digit follows, perhaps behind an opening quote. So "3.5" stays whole for lack of a space, and
  // `"Stop!" he said` stays one sentence because of the small "h". Parts without a letter are not
  // counted.
  return text
    .split(/(?<=[.!?])(?<!\b(?:Mr|Mrs|Ms|Dr|Prof)\.)["'”’)]*\s+(?=["'“‘(]?[A-Z0-9])/)
    .filter((part) => /[A-Za-z]/.test(part)).length;
}

/** What is wrong with a material for `word` at `level`, or undefined when it is fit to use. */
export function findMaterialProblem(text: MaterialText, word: string, level: LevelRule): string | undefined {
  // Trimming is for the checks only; the caller's object is left as it is.
  const english = text.englishText.trim();
  const chinese = text.chineseText.trim();
  if (english.length === 0 || english.length > 800) return 'English text empty or too long';
  const forms = markedForms(english);
  if (forms.length === 0) return 'target word not marked';
  // One foreign mark is enough to refuse the text, even if the target word is marked elsewhere. A
  // phrase inside one mark fails too, unless the whole phrase is a form of the word.
  const wrong = forms.find((form) => !isFormOf(form.trim(), word));
  if (wrong !== undefined) return `marked "${wrong}" is not a form of "${word}"`;
  // From here on the proper marks are gone, so asterisks that remain are faults and do not disturb
  // the counts.
  const plain = plainEnglish(english);
  if (/[*_`#<>[\]{}|\\]/.test(plain)) return 'English text has other markup';
  if (HAS_CJK.test(plain)) return 'English text has Chinese characters';
  const words = countWords(plain);
  // Both limits are inclusive: at level 0.5, 4 and 24 words pass while 3 and 25 do not.
  if (words < level.words.min || words > level.words.max) return `${words} words, ${level.cefr} takes ${level.words.min}-${level.words.max}`;
  const sentences = countSentences(plain);
  if (sentences < level.sentences.min || sentences > level.sentences.max) {
    return `${sentences} sentences, ${level.cefr} takes ${level.sentences.min}-${level.sentences.max}`;
  }
  if (chinese.length === 0 || chinese.length > 400) return 'Chinese text empty or too long';
  if (chinese.includes('**')) return 'Chinese text has markup';
  // Requires about one Chinese character for every two English words, and at least four. Five
  // words give round(2.5) = 3, raised to 4; twenty words ask for 10. This catches a translation
  // that was left in English or cut short.
  if (countChinese(chinese) < Math.max(4, Math.round(words / 2))) return 'Chinese text has too little Chinese';
  return undefined;
}
