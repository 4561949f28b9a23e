// Hand-kept rules for building the word list from raw frequencies.

// Not words a learner should study: pieces of contractions, spoken noise, abbreviations.
export const FRAGMENTS = [
  's', 't', 'm', 're', 'll', 'd', 've', 'o', 'don', 'didn', 'doesn', 'isn', 'wasn', 'haven',
  'couldn', 'shouldn', 'wouldn', 'aren', 'weren', 'hasn', 'hadn', 'ain', 'mustn', 'needn', 'won',
  'gonna', 'wanna', 'gotta', 'gimme', 'lemme', 'dunno', 'kinda', 'sorta', 'outta', 'ya', 'em',
  'na', 'ca', 'wo', 'sha', 'c', 'e', 'f', 'g', 'h', 'j', 'k', 'l', 'n', 'p', 'q', 'r', 'u',
  'v', 'w', 'x', 'y', 'z', 'b', 'ii', 'iii', 'nah', 'cos', 'til', 'cannot', 'se',
];

/**
 * Spoken noise, exclamations and a few foreign courtesies, in lower case. Lengthened spellings are
 * entries of their own, as with "um", "umm" and "uhm" or "ah", "aah" and "ahh". A dictionary check
 * alone would not do this work: in words.test.ts "yeah" is in the test dictionary and is still
 * expected to be dropped. That file also requires "uh", "um", "hmm", "huh", "yeah", "oh" and
 * "whoa" to be absent from the finished list. Greetings and replies such as "hello", "hi", "okay"
 * and "yes" stand in `CAPITALISED_WORDS` instead, so they do not belong here.
 */
export const INTERJECTIONS = [
  'oh', 'uh', 'um', 'hmm', 'huh', 'hey', 'wow', 'whoa', 'ooh', 'ah', 'aah', 'ha', 'hah', 'yeah',
  'yep', 'yup', 'nope', 'mm', 'mmm', 'shh', 'ugh', 'ow', 'er', 'eh', 'yo', 'yay', 'bah', 'ahh',
  'ohh', 'hm', 'uhh', 'oops', 'whoops', 'aw', 'aww', 'wh', 'hee', 'haha', 'hahaha', 'heh',
  'ahem', 'psst', 'ew', 'eww', 'phew', 'yeh', 'yah', 'ay', 'oi', 'la', 'da', 'di', 'tsk',
  'hup', 'hoo', 'whew', 'uhm', 'mhm', 'ahoy', 'ouch', 'gee', 'jeez', 'geez', 'gosh', 'alright',
  'okey', 'hiya', 'howdy', 'bam', 'amen', 'hallelujah', 'bravo', 'bingo', 'gotcha', 'aha', 'umm',
  'argh', 'hooray', 'attaboy', 'ciao', 'bonjour', 'merci', 'gracias', 'oui', 'senor', 'monsieur',
  'mademoiselle', 'herr', 'signor', 'golly', 'shoo', 'yuck', 'whoop', 'whoo', 'mayday', 'oy', 'pow', 'yea', 'ye', 'ho', 'boo', 'hum', 'blah', 'duh', 'wham', 'ooh',
];

/**
 * Titles, initials and units, written in lower case without full stops, together with clipped
 * words ("doc", "sarge", "rep"), particles of foreign names ("von", "de", "el") and spellings that
 * have lost a letter or an apostrophe ("takin", "thats"). Singular and plural are listed
 * separately, as with "ad" and "ads". The short "ok" is here while "okay" is in
 * `CAPITALISED_WORDS`, so the two spellings are treated differently on purpose of these lists.
 * Pieces of contractions and most single letters are in `FRAGMENTS`. words.test.ts requires "ok",
 * "tv", "mr", "mrs", "dr", "fbi" and "dna" to be absent from the word list.
 */
export const ABBREVIATIONS = [
  'ok', 'tv', 'mr', 'mrs', 'ms', 'dr', 'st', 'jr', 'sr', 'etc', 'vs', 'pm', 'am', 'fbi', 'cia',
  'usa', 'uk', 'nypd', 'lapd', 'dna', 'cd', 'dvd', 'pc', 'id', 'gps', 'mph', 'ph', 'lt', 'sgt',
  'vip', 'ceo', 'ma', 'pa', 'th', 'ls', 'ln', 'lf', 'ld', 'de', 'com', 'le', 'el', 'il', 'weli',
  'teli', 'tha', 'wha', 'tis', 'thats', 'usa', 'inc', 'co', 'col', 'gen', 'rev', 'bp', 'dc', 'ct',
  'lv', 'sh', 'ph', 'mac', 'doc', 'sarge', 'coop', 'cal', 'max', 'sec', 'hon', 'mon', 'et', 'ad',
  'pro', 'ex', 'rd', 'nd', 'en', 'lan', 'von', 'med', 'sub', 'ol', 'psych', 'takin', 'est', 'prep', 'rep', 'amigo', 'ads', 'ops', 'rom', 'ala',
];

// Captions and transcript notes, not speech.
export const CAPTION_WORDS = [
  'subtitles', 'subtitle', 'transcript', 'synchro', 'narrator', 'announcer', 'indistinct',
  'chattering', 'sighs', 'grunts', 'groans', 'gasps', 'chuckles', 'laughs', 'screams', 'sobbing',
  'beeping', 'whirring', 'rumbling', 'clattering', 'thudding', 'panting', 'giggles', 'giggling',
  'grunting', 'groaning', 'gasping', 'chuckling', 'moaning', 'growling', 'howling', 'wailing',
  'honking', 'chanting', 'whimpering', 'snoring', 'sniffing', 'muffled', 'inaudible', 'continues',
  'resumes', 'exclaims', 'mutters', 'murmuring', 'clamoring', 'cheering', 'applause',
];

// Kept out of a learner's list.
export const PROFANITY = [
  'fuck', 'fucking', 'fucked', 'fucker', 'motherfucker', 'shit', 'bullshit', 'bitch', 'ass',
  'asshole', 'dick', 'pussy', 'cunt', 'whore', 'slut', 'crap', 'bastard', 'nigger', 'nigga',
  'fag', 'faggot', 'goddamn', 'damn', 'dammit', 'piss', 'cock', 'prick', 'twat', 'wanker',
  'jackass', 'dumbass', 'shitty', 'titty', 'titties', 'nipple', 'condom',
  'cocksucker', 'motherfucking', 'porn', 'retard', 'retarded', 'scumbag', 'niggers', 'niggas', 'bugger',
  'midget', 'porno', 'goddamned', 'schmuck', 'crappy', 'homo', 'goddam', 'shithead', 'sucker', 'hooker', 'horny', 'boob', 'boobs', 'tit', 'tits',
];

// Words the frequency data spells with a capital (mostly at the start of a sentence) that are
// not names. Any other capitalised entry is taken as a name.
export const CAPITALISED_WORDS = `
i what no come how well let why okay yes where thank maybe god thanks hello hi listen miss excuse
nobody shut captain bye hurry president lord perhaps uncle christmas goodbye general major
lieutenant mama papa mom dad daddy mommy grandma grandpa granny aunt auntie agent american
colonel besides angel chief english congratulations professor french holy pop south north
sergeant detective sheriff west rose east apparently plus however prince chinese although
according otherwise merry commander majesty junior county crane lane senator grant unfortunately
freeze german bond russian twenty knight navy japanese british valley central bay
university cheers spanish inspector objection fox cliff dragon reverend twelve hunter bible
previously saint marshal fifteen thirty turtle avenue bishop admiral goodnight meanwhile highness
corporal pearl porter fort valentine ace foundation marine ambassador baron western academy
commissioner hollow mount hopefully southern eagle greek halt bureau harbor latin corps forty
roman excellency praise grey ash alliance creek supreme almighty fortunately comrade delta cape
congress harmony sixteen canyon eastern association alpha enterprise granny sustained hush
communist easter ranger shepherd northern european memorial soviet elder echo swan greetings
african covenant commonwealth fourteen senate luckily congressman swiss incoming countess
eighteen behold banner nevertheless plaza evidently seventeen beware republic constitution
godfather sixty asian elders prophet thirteen boulevard peacock thorn canadian herb touchdown
affirmative gulf mafia abort bulldog duchess pastor olympics olympic cardinal amendment phantom
republican swedish ark grove federation ministry alas mercury hare treasury incidentally
airlines biscuit archbishop heave commodore likewise whereas democratic ensign indian arab
arabic supposing overruled falcon continental scarlet cobra nineteen forge lordship avalanche
partridge mustang marsh berry brownie bill mark frank grace brown van ray buck bucks duke robin
sandy pat buzz gene clay slim hawk spike hail foster ruby buffalo rusty frost beaver herb
domino norm ivy rosy baker carpenter italian irish mexican korean vietnamese thai turkish
egyptian catholic christian jewish dutch cuban
monday tuesday wednesday thursday friday saturday sunday
january february march april may june july august september october november december
`.split(/\s+/).filter(Boolean);

// Real words missing from the dictionary used to reject junk spellings.
export const KNOWN_WORDS = [
  'hi', 'bro', 'heck', 'goodnight', 'kiddo', 'ox', 'panties', 'pajamas', 'amongst', 'rehab',
  'sweaty', 'superhero', 'ax',
];

// Old forms that survive in films but are not taught.
export const ARCHAIC = ['thou', 'thine', 'ye', 'thee', 'thy', 'unto', 'hath', 'sire'];

// Inflected forms that are headwords of their own (a distinct sense or word class).
export const KEEP_FORMS = [
  'would', 'could', 'might', 'willing', 'goods', 'means', 'meaning', 'evening', 'left', 'ground',
  'wound', 'born', 'lay', 'bit', 'later', 'thought', 'feeling', 'building', 'meeting', 'wedding',
  'painting', 'shopping', 'clothing', 'warning', 'stranger', 'including', 'following', 'supposed',
  'interested', 'interesting', 'excited', 'exciting', 'bored', 'boring', 'tired', 'worried',
  'married', 'amazing', 'scared', 'embarrassed', 'confused', 'disappointed', 'complicated',
  'annoying', 'disgusting', 'fascinating', 'advanced', 'experienced', 'media', 'pass', 'rent',
  'discuss', 'stove', 'species', 'physics', 'statistics', 'clothes', 'pants', 'trousers',
  'scissors', 'pajamas', 'headquarters', 'glasses', 'according', 'sophisticated', 'shining', 'deceased',
  'plumbing', 'ethics',
];

// Forms the lemmatiser misses: form -> headword.
export const EXTRA_LEMMAS: Record<string, string> = {
  hoping: 'hope', hoped: 'hope', hated: 'hate', riding: 'ride', raped: 'rape', scaring: 'scare',
  being: 'be', others: 'other', sooner: 'soon', mating: 'mate', spared: 'spare',
  feelings: 'feeling', buildings: 'building', meetings: 'meeting', weddings: 'wedding',
  paintings: 'painting', strangers: 'stranger', thoughts: 'thought', wounds: 'wound',
  gentlemen: 'gentleman', bits: 'bit', warnings: 'warning', meanings: 'meaning',
  evenings: 'evening', anyways: 'anyway', suing: 'sue', stitches: 'stitch',
  policemen: 'policeman', practise: 'practice', practised: 'practice',
  sued: 'sue', allies: 'ally', fulfil: 'fulfill', marvellous: 'marvelous', whisky: 'whiskey',
  moustache: 'mustache', donut: 'doughnut', donuts: 'doughnut', axe: 'ax',
  judgement: 'judgment', farther: 'far', mashed: 'mash', pegged: 'peg',
  // British spellings count towards the American headword.
  honour: 'honor', honours: 'honor', honoured: 'honor', colour: 'color', colours: 'color',
  coloured: 'color', favour: 'favor', favours: 'favor', favoured: 'favor', favouring: 'favor',
  favourite: 'favorite', neighbour: 'neighbor', neighbours: 'neighbor',
  neighbourhood: 'neighborhood', centre: 'center', theatre: 'theater', realise: 'realize',
  realised: 'realize', realising: 'realize', realises: 'realize', organise: 'organize',
  organised: 'organize', apologise: 'apologize', recognise: 'recognize', recognised: 'recognize',
  behaviour: 'behavior', labour: 'labor', humour: 'humor', rumour: 'rumor', rumours: 'rumor',
  harbour: 'harbor', armour: 'armor', defence: 'defense', offence: 'offense', licence: 'license',
  metre: 'meter', metres: 'meter', programme: 'program', travelling: 'travel', travelled: 'travel',
  traveller: 'traveler', cancelled: 'cancel', jewellery: 'jewelry', cheque: 'check',
  pyjamas: 'pajamas', tyre: 'tire', mum: 'mom', grey: 'gray', flavour: 'flavor',
  splendour: 'splendor', vapour: 'vapor', endeavour: 'endeavor', catalogue: 'catalog',
  analyse: 'analyze', paralysed: 'paralyze', criticise: 'criticize', sympathise: 'sympathize',
  emphasise: 'emphasize', memorise: 'memorize', civilised: 'civilize', mould: 'mold',
  plough: 'plow', kilometre: 'kilometer', kilometres: 'kilometer', litre: 'liter', fibre: 'fiber',
  apologised: 'apologize',
};
