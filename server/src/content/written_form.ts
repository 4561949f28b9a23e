// The list keeps headwords in lower case; these are always written with a capital in English.
// Words that are as common in lower case ("march", "may", "god") are left out.
const CAPITALISED = new Set([
  'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
  'january', 'february', 'april', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
  'christmas', 'easter', 'halloween', 'bible',
  'english', 'british', 'american', 'canadian', 'australian', 'irish', 'scottish', 'welsh', 'french', 'german',
  'dutch', 'swiss', 'spanish', 'italian', 'greek', 'russian', 'chinese', 'japanese', 'korean', 'indian', 'mexican',
  'african', 'asian', 'european', 'latin', 'arab', 'arabic', 'jewish', 'christian', 'catholic', 'muslim', 'islamic',
]);

/** A headword as English writes it in running text: "I", "Monday", "time". */
export function writtenForm(word: string): string {
  if (word === 'i') return 'I';
  return CAPITALISED.has(word) ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}
