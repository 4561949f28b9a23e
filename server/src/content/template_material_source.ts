/*
 * Writes a bilingual study text for a word by filling fixed sentence patterns. The level's
 * difficulty picks the list of patterns, while the word and its meaning become one context that
 * each pattern turns into an English and Chinese pair. Pairs that do not apply or read badly are
 * dropped, and a hash decides where the search through the rest begins. The first text not in
 * `existing` is returned. Nothing is remembered between calls, so a caller who wants the next text
 * must add the last one to that set.
 */
import { createHash } from 'node:crypto';
import type { MaterialRequest, MaterialSource } from './material_source.js';
import { plainEnglish, type MaterialText } from './material_rules.js';
import { joinChinese, joinEnglish, partsOfSpeech } from './part_of_speech.js';
import { writtenForm } from './written_form.js';

/**
 * Built once per `write` call and shared by the templates of the level. The marked form belongs in
 * the English text only, since the Chinese one takes the word without asterisks. For "n. 水；v. 浇水"
 * `pos` holds "a noun or a verb", "名词或动词" and `several` true, which selects "each of these roles"
 * in the 2.5 template instead of "exactly that role".
 */
interface TemplateContext {
  /** The word as written: "time". */
  w: string;
  /** The word marked for the English text: "**time**". */
  m: string;
  /** Parts of speech, "a noun or a verb" / "名词或动词"; undefined when the meaning names none. */
  pos?: { en: string; zh: string; several: boolean };
}

/**
 * A template that needs parts of speech is written `c.pos && t(...)`, so it yields undefined when
 * the meaning names none. `write` filters those results out, and a new template may use the same
 * form to opt out.
 */
type Template = (c: TemplateContext) => MaterialText | undefined;

// A word read twice in a row ("the word in in a video", "lists as as"); "the word word" is how the word is named.
const READS_TWICE = /\b(?!word\s+word\b)([a-z]+)\s+\1\b/i;

/**
 * English comes first and Chinese second. Both are plain strings, so the compiler does not notice
 * if a template swaps them.
 */
const t = (englishText: string, chineseText: string): MaterialText => ({ englishText, chineseText });

/*
 * Every template talks about the word as a word (hearing it, saying it, looking it up, its part
 * of speech), so the English and the Chinese are right for any word in the list.
 */
const TEMPLATES: Readonly<Record<number, readonly Template[]>> = {
  0.5: [
    (c) => t(`Listen to the word ${c.m}. Can you say it?`, `听一听单词 ${c.w}。你会说吗？`),
    (c) => t(`Today I learned the English word ${c.m}.`, `今天我学了英语单词 ${c.w}。`),
    (c) => t(`Please write the word ${c.m} in your notebook.`, `请把单词 ${c.w} 写在你的笔记本上。`),
    (c) => c.pos && t(`The word ${c.m} is ${c.pos.en}. It is on my list today.`, `单词 ${c.w} 是${c.pos.zh}。它在我今天的单词表上。`),
    (c) => t(`Say the word ${c.m} slowly. Then say it again.`, `慢慢地说出单词 ${c.w}。然后再说一遍。`),
  ],
  1.0: [
    (c) => t(`A video I watched today used the word ${c.m}. I wrote it down so that I would not forget it.`,
      `我今天看的一个视频里用到了单词 ${c.w}。我把它记了下来，这样就不会忘记。`),
    (c) => t(`My teacher asked us to make up a sentence of our own with the word ${c.m}. It was harder than I expected.`,
      `老师让我们用单词 ${c.w} 自己造一个句子。这比我想象的要难。`),
    (c) => c.pos && t(`The word ${c.m} can be used as ${c.pos.en}. I want to remember how it is used.`,
      `单词 ${c.w} 可以用作${c.pos.zh}。我想记住它的用法。`),
    (c) => t(`When I see the word ${c.m}, I try to say it out loud. This helps me remember it.`,
      `每当看到单词 ${c.w}，我都会试着大声读出来。这能帮助我记住它。`),
    (c) => t(`I looked up the word ${c.m} in my dictionary. Then I read all the example sentences.`,
      `我在词典里查了单词 ${c.w}。然后我读了所有的例句。`),
  ],
  1.5: [
    (c) => t(`Yesterday my friend used the word ${c.m}, but I was not sure what it meant. So I looked it up, and now I can use it myself.`,
      `昨天我的朋友用了 ${c.w} 这个词，但我不太确定它的意思。于是我查了一下，现在我自己也会用了。`),
    (c) => t(`Learning a word like ${c.m} takes more than one try. I listen to it, repeat it and then write my own example.`,
      `学会像 ${c.w} 这样的单词需要不止一次的尝试。我先听，再跟读，然后自己写一个例句。`),
    (c) => c.pos && t(`In English, the word ${c.m} can be used as ${c.pos.en}. Knowing this helps me put it in the right place in a sentence.`,
      `在英语中，单词 ${c.w} 可以用作${c.pos.zh}。了解这一点有助于我把它放在句子中正确的位置。`),
    (c) => t(`I keep a small notebook of new words, and today I added ${c.m} to it. Next to it, I wrote its meaning and a short example.`,
      `我有一个记生词的小本子，今天我把 ${c.w} 加了进去。我在旁边写下了它的意思和一个简短的例句。`),
    (c) => t(`When I read the word ${c.m} in an article, I stopped and said it out loud. Hearing a word helps me remember it much better than just seeing it.`,
      `我在一篇文章里读到 ${c.w} 这个词时，停下来把它大声读了出来。听到一个单词比只是看到它更能帮我记住它。`),
  ],
  2.0: [
    (c) => t(`Many learners find that a word such as ${c.m} is easier to remember when they hear it in context. That is why I try to notice it in conversations, podcasts and films.`,
      `许多学习者发现，像 ${c.w} 这样的单词放在语境中听，会更容易记住。所以我会在对话、播客和电影里留意它。`),
    (c) => t(`Before my English class, I checked how the word ${c.m} is pronounced and where the stress falls. Getting the sound right first makes it much easier to use the word with confidence.`,
      `上英语课之前，我查了单词 ${c.w} 的发音以及重音的位置。先把发音读准，用这个词时就会更有信心。`),
    (c) => c.pos && t(`My dictionary says that ${c.m} is ${c.pos.en}, and it explains the meaning with several examples. Reading those examples carefully helped me see how native speakers actually use it.`,
      `我的词典上说 ${c.w} 是${c.pos.zh}，并用几个例子解释了它的意思。仔细阅读这些例子让我明白了母语者实际上是怎么用它的。`),
    (c) => t(`I used to skip words like ${c.m} when I was reading, hoping to guess their meaning later. Now I stop, look them up and write a sentence of my own, which works far better.`,
      `以前读书时，我常常跳过像 ${c.w} 这样的单词，希望以后能猜出它们的意思。现在我会停下来查一查，再自己写一个句子，效果好得多。`),
    (c) => t(`Our teacher asked each of us to explain the word ${c.m} to a partner without using a dictionary. It was a good way to find out how well we really understood it.`,
      `老师让我们每个人在不查词典的情况下，向同伴解释单词 ${c.w}。这是检验我们是否真正理解它的好办法。`),
  ],
  2.5: [
    (c) => t(`Although I had seen the word ${c.m} many times, I only began to use it once I had heard it in a real conversation. Since then, I have paid closer attention to the words that people actually say, rather than the ones I simply read.`,
      `虽然我已经见过 ${c.w} 这个词很多次，但直到在真实的对话中听到它，我才开始使用它。从那以后，我更加留意人们实际说出口的词，而不只是我读到的词。`),
    (c) => t(`A word like ${c.m} becomes truly useful only when you know which words tend to go with it. For this reason, I collect short phrases that contain it and review them every few days.`,
      `像 ${c.w} 这样的单词，只有当你知道哪些词常和它搭配时，才真正有用。因此，我会收集包含它的短语，并且每隔几天复习一次。`),
    (c) => c.pos && (c.pos.several
      ? t(`Because ${c.m} can be used as ${c.pos.en}, I practise it in sentences where it plays each of these roles. Doing this regularly has made my writing more accurate and my speaking more natural.`,
        `因为 ${c.w} 可以用作${c.pos.zh}，我会在它分别充当这几种词性的句子里练习它。经常这样做让我的写作更准确，口语也更自然了。`)
      : t(`Because ${c.m} is usually used as ${c.pos.en}, I practise it in sentences where it plays exactly that role. Doing this regularly has made my writing more accurate and my speaking more natural.`,
        `因为 ${c.w} 通常用作${c.pos.zh}，我会在它正好充当这种词性的句子里练习它。经常这样做让我的写作更准确，口语也更自然了。`)),
    (c) => t(`When I came across the word ${c.m} in a newspaper article, I copied the whole sentence into my notebook. Later, I compared it with the examples in my dictionary to see whether the meaning was the same.`,
      `我在一篇报纸文章里碰到 ${c.w} 这个词时，把整句话抄进了笔记本。后来，我把它和词典里的例句作了比较，看看意思是否相同。`),
    (c) => t(`Listening to the word ${c.m} spoken by different voices has helped me recognise it even when people speak quickly. It is a small habit, but it has made a noticeable difference to my listening.`,
      `听不同的声音说 ${c.w} 这个词，帮助我即使在别人说得很快时也能听出它。这是一个小习惯，但它让我的听力有了明显的进步。`),
  ],
  3.0: [
    (c) => t(`Vocabulary research suggests that a word such as ${c.m} has to be met many times, in different contexts, before it becomes part of a learner's active vocabulary. Simply memorising a translation is rarely enough. What matters is noticing how the word behaves in real sentences.`,
      `词汇研究表明，像 ${c.w} 这样的单词需要在不同的语境中多次接触，才能成为学习者的积极词汇。光记住它的译文往往是不够的。重要的是留意这个词在真实句子中是如何使用的。`),
    (c) => t(`I have started a habit that has transformed the way I learn words like ${c.m}. Whenever I hear one, I note the sentence in which it appeared, the situation and the tone of the speaker. Reviewing these notes reminds me that meaning depends heavily on context.`,
      `我养成了一个习惯，它彻底改变了我学习像 ${c.w} 这样的单词的方式。每当我听到这样一个词，我都会记下它出现的句子、当时的情境以及说话人的语气。复习这些笔记时，我会想到词义在很大程度上取决于语境。`),
    (c) => c.pos && t(`A dictionary will tell you that ${c.m} is ${c.pos.en}, but a label like that only tells part of the story. To use the word naturally, you also need to know its common partners, its register and the situations in which speakers tend to avoid it. Careful listening is one of the best ways to learn these things.`,
      `词典会告诉你 ${c.w} 是${c.pos.zh}，但这样的标签只说明了一部分情况。要自然地使用这个词，你还需要了解它常见的搭配、语体，以及人们倾向于避免使用它的场合。仔细聆听是学习这些知识的最佳途径之一。`),
    (c) => t(`It is tempting to assume that once you know what ${c.m} means, you have learned it. In practice, however, recognising a word and being able to use it fluently are two quite different skills. The gap between them closes only through repeated, attentive practice.`,
      `人们很容易认为，一旦知道了 ${c.w} 的意思，就算学会了它。然而在实践中，认出一个单词和能够流利地使用它是两种截然不同的能力。只有通过反复、专注的练习，才能缩小两者之间的差距。`),
    (c) => t(`When I first noticed the word ${c.m} in a lecture, I was struck by how precisely the speaker used it. Afterwards, I searched for other examples and found that its use shifted slightly from one context to another. Paying attention to such shifts has deepened my understanding of English.`,
      `我第一次在讲座中注意到 ${c.w} 这个词时，说话人用得如此精准，让我印象深刻。之后，我又查找了其他例子，发现它的用法在不同语境中会略有变化。留意这些变化加深了我对英语的理解。`),
  ],
};

/** Level-aware bilingual templates that hold for any word; the last source, it always has one. */
export class TemplateMaterialSource implements MaterialSource {
  readonly name = 'template';

  /**
   * Answers undefined in three cases: the difficulty has no templates, no candidate survives the
   * filter, or all candidates are already in `existing`. With five candidates, a caller that adds
   * each answer to the set gets five different texts and then undefined.
   */
  async write(request: MaterialRequest): Promise<MaterialText | undefined> {
    // The difficulty must equal a key exactly. The key 1.0 is the same property as 1, but a value
    // between two steps, such as 0.75, finds nothing and falls back to the empty list.
    const templates = TEMPLATES[request.level.difficulty] ?? [];
    const parts = partsOfSpeech(request.meaning);
    // Used for display only. The seed below takes `request.word` as it came, so a change in how a
    // word is spelled out does not move its starting template.
    const written = writtenForm(request.word);
    // `pos` has to be undefined, not an object with empty strings, when no tag was found. An
    // object is truthy, so the `c.pos &&` guards would let it through and produce "The word
    // **okay** is ."
    const context: TemplateContext = {
      w: written,
      m: `**${written}**`,
      pos: parts.length > 0 ? { en: joinEnglish(parts), zh: joinChinese(parts), several: parts.length > 1 } : undefined,
    };
    // The filter runs after filling because a doubled word depends on the word itself: "can" turns
    // one 1.0 template into "The word can can be used as", which is dropped. The marks are removed
    // first, since the pattern allows nothing but white space between the two words. `existing`
    // plays no part yet, so the list keeps its length and order from call to call and the starting
    // point stays put.
    const candidates = templates
      .map((template) => template(context))
      .filter((text): text is MaterialText => text !== undefined && !READS_TWICE.test(plainEnglish(text.englishText)));
    // Words and levels start at different templates, so neighbouring words do not read alike.
    const seed = createHash('sha256').update(`${request.word}|${request.level.difficulty}`).digest().readUInt32BE(0);
    // The seed is an unsigned 32-bit number, so the remainder lies between 0 and the length minus
    // one, and the same word and difficulty give the same start in any process. With an empty list
    // the divisor becomes 1, because a remainder by zero would be NaN. A seed of 13 with 5
    // candidates starts at 3.
    const start = seed % Math.max(1, candidates.length);
    for (let i = 0; i < candidates.length; i++) {
      // Wraps past the end so that each candidate is tried once: from start 3 with five candidates
      // the order is 3, 4, 0, 1, 2.
      const candidate = candidates[(start + i) % candidates.length];
      // Compares the exact English text and ignores the Chinese. After a template's English is
      // reworded, a text stored from the old wording no longer matches, and the new wording is
      // handed out as another material.
      if (!request.existing.has(candidate.englishText)) return candidate;
    }
    // Tells the caller that this word and level are used up, instead of repeating a text.
    return undefined;
  }
}
