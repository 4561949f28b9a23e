// Headwords English always writes with a capital. The shipped list stores them so; a list kept in
// lower case still gets them right in materials. Words as common in lower case ("march", "may",
// "god", "polish") are left out.
export const CAPITALISED = new Set([
  'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
  'january', 'february', 'april', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
  'christmas', 'easter', 'halloween', 'bible', 'olympics', 'olympic',
  'english', 'british', 'american', 'canadian', 'australian', 'irish', 'scottish', 'welsh', 'french', 'german',
  'dutch', 'swiss', 'spanish', 'italian', 'greek', 'russian', 'chinese', 'japanese', 'korean', 'vietnamese', 'thai',
  'indian', 'mexican', 'cuban', 'african', 'asian', 'european', 'soviet', 'latin', 'arab', 'arabic', 'jewish',
  'christian', 'catholic', 'muslim', 'islamic',
]);

/** A headword as English writes it in running text: "I", "Monday", "time". */
export function writtenForm(word: string): string {
  const lower = word.toLowerCase();
  if (lower === 'i') return 'I';
  return CAPITALISED.has(lower) ? lower.charAt(0).toUpperCase() + lower.slice(1) : word;
}
