// The fixed catalogue of synthesis voices the app offers, in pairs per accent.

export type VoiceGender = 'male' | 'female';
/**
 * Accents other than American and British share en_Other, so a group does not tell the exact
 * accent; `locale` does.
 */
export type AccentGroup = 'en_US' | 'en_GB' | 'en_Other';

export interface CatalogueVoice {
  id: string;
  gender: VoiceGender;
  label: string;
  group: AccentGroup;
  /** BCP 47 locale of the voice, e.g. "en-AU". */
  locale: string;
}

/**
 * `male` and `female` hold voice ids, and `group` is passed on to both voices.
 */
export interface VoicePair {
  id: string;
  group: AccentGroup;
  male: string;
  female: string;
}

/**
 * Keyed by the locale that toVoice cuts from a voice id; a locale without an entry would show
 * "undefined" in its label.
 */
const ACCENT_NAMES: Record<string, string> = {
  'en-US': '美式',
  'en-GB': '英式',
  'en-AU': '澳洲',
  'en-CA': '加拿大',
  'en-IE': '爱尔兰',
  'en-IN': '印度',
  'en-HK': '中国香港',
  'en-NZ': '新西兰',
  'en-PH': '菲律宾',
  'en-SG': '新加坡',
};

/**
 * VOICE_CATALOGUE keeps this order, and so do the voice lists built from it. Each voice id needs
 * the form language-region-name, because toVoice splits it at the hyphens.
 */
export const VOICE_PAIRS: readonly VoicePair[] = [
  { id: 'us_friendly', group: 'en_US', male: 'en-US-BrianNeural', female: 'en-US-EmmaNeural' },
  { id: 'us_warm', group: 'en_US', male: 'en-US-AndrewNeural', female: 'en-US-AvaNeural' },
  { id: 'us_professional', group: 'en_US', male: 'en-US-ChristopherNeural', female: 'en-US-AriaNeural' },
  { id: 'gb_friendly', group: 'en_GB', male: 'en-GB-RyanNeural', female: 'en-GB-SoniaNeural' },
  { id: 'gb_gentle', group: 'en_GB', male: 'en-GB-ThomasNeural', female: 'en-GB-LibbyNeural' },
  { id: 'au_accent', group: 'en_Other', male: 'en-AU-WilliamNeural', female: 'en-AU-NatashaNeural' },
  { id: 'ca_accent', group: 'en_Other', male: 'en-CA-LiamNeural', female: 'en-CA-ClaraNeural' },
  { id: 'ie_accent', group: 'en_Other', male: 'en-IE-ConnorNeural', female: 'en-IE-EmilyNeural' },
  { id: 'in_accent', group: 'en_Other', male: 'en-IN-PrabhatNeural', female: 'en-IN-NeerjaNeural' },
  { id: 'hk_accent', group: 'en_Other', male: 'en-HK-SamNeural', female: 'en-HK-YanNeural' },
  { id: 'nz_accent', group: 'en_Other', male: 'en-NZ-MitchellNeural', female: 'en-NZ-MollyNeural' },
  { id: 'ph_accent', group: 'en_Other', male: 'en-PH-JamesNeural', female: 'en-PH-RosaNeural' },
  { id: 'sg_accent', group: 'en_Other', male: 'en-SG-WayneNeural', female: 'en-SG-LunaNeural' },
];

/**
 * Derives locale and label from the id: "en-GB-RyanNeural" gives locale "en-GB", name "Ryan" and
 * label "Ryan（英式男声）".
 */
function toVoice(id: string, gender: VoiceGender, group: AccentGroup): CatalogueVoice {
  const [lang, region, rest] = id.split('-');
  const locale = `${lang}-${region}`;
  // An id with fewer than three parts leaves `rest` undefined, and this call would throw while the
  // module loads.
  const name = rest.replace(/Neural$/, '');
  const label = `${name}（${ACCENT_NAMES[locale]}${gender === 'male' ? '男声' : '女声'}）`;
  return { id, gender, label, group, locale };
}

/** Every catalogue voice, pair by pair, male first. */
export const VOICE_CATALOGUE: readonly CatalogueVoice[] = VOICE_PAIRS.flatMap((pair) => [
  toVoice(pair.male, 'male', pair.group),
  toVoice(pair.female, 'female', pair.group),
]);

/**
 * Built once at load; if an id were listed twice, the later voice would win.
 */
const BY_ID = new Map(VOICE_CATALOGUE.map((voice) => [voice.id, voice]));

/**
 * SpeechService.voiceList creates one list per group named here, so a group left out would have
 * nowhere to put its voices.
 */
export const ACCENT_GROUPS: readonly AccentGroup[] = ['en_US', 'en_GB', 'en_Other'];

/**
 * The two defaults are the voices of the us_friendly pair.
 */
export const DEFAULT_MALE_VOICE = 'en-US-BrianNeural';
export const DEFAULT_FEMALE_VOICE = 'en-US-EmmaNeural';

/**
 * Matches the whole id, case included, and gives undefined for an unknown one.
 */
export function findVoice(id: string): CatalogueVoice | undefined {
  return BY_ID.get(id);
}

export function isCatalogueVoiceId(id: string): boolean {
  return BY_ID.has(id);
}
