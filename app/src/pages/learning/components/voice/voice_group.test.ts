/*
 * Checks the pairing of voices and the texts derived from them against a small hand-made voice
 * list. The list holds complete pairs for only part of the catalogue, so the tests also show which
 * pairs are dropped and how the default is then chosen.
 */
import { describe, expect, it } from 'vitest';
import { Voice } from '../../../../models/voice';
import { VoiceGroupConverter, _getFormattedLabel, _getVoiceDisplayText } from './voice_group';

/**
 * Conversion finds voices by id alone, so the other constructor arguments have no effect on the
 * results here.
 */
const voices = (ids: string[]) => ids.map((id) => new Voice(id, id.endsWith('Neural') ? 'Male' : 'Female', id));
const fullList = new Map([
  ['en_US', voices(['en-US-BrianNeural', 'en-US-EmmaNeural', 'en-US-AndrewNeural', 'en-US-AvaNeural', 'en-US-ChristopherNeural', 'en-US-AriaNeural'])],
  ['en_GB', voices(['en-GB-RyanNeural', 'en-GB-SoniaNeural', 'en-GB-ThomasNeural', 'en-GB-LibbyNeural'])],
  ['en_Other', voices(['en-AU-WilliamNeural', 'en-AU-NatashaNeural', 'en-SG-WayneNeural', 'en-SG-LunaNeural'])],
]);

describe('VoiceGroupConverter', () => {
  it('offers the catalogue pairs whose two voices exist, in catalogue order', () => {
    const groups = VoiceGroupConverter.convertFromVoices(fullList);
    // Three US pairs, two GB pairs and two from en_Other. The remaining catalogue pairs of
    // en_Other are absent because the list has neither of their voices.
    expect(groups.map((g) => g.id)).toEqual(['us_friendly', 'us_warm', 'us_professional', 'gb_friendly', 'gb_gentle', 'au_accent', 'sg_accent']);
    expect(VoiceGroupConverter.getDefaultGroup(groups)?.id).toBe('us_friendly');
    expect(VoiceGroupConverter.findGroupByVoiceIds(groups, 'en-GB-ThomasNeural', 'en-GB-LibbyNeural')?.id).toBe('gb_gentle');
    // Both voices exist, but they belong to gb_gentle and gb_friendly, so no single pair matches.
    expect(VoiceGroupConverter.findGroupByVoiceIds(groups, 'en-GB-ThomasNeural', 'en-GB-SoniaNeural')).toBeUndefined();
  });

  it('without en_Other gives five pairs; without Emma the default falls back to the first pair', () => {
    const noOther = new Map([...fullList].filter(([key]) => key !== 'en_Other'));
    expect(VoiceGroupConverter.convertFromVoices(noOther)).toHaveLength(5);
    const noEmma = new Map(fullList);
    // filter builds a new array and noEmma is a new map, so fullList stays intact for other tests.
    // With Emma gone, us_friendly is not built, no group carries the default mark, and the first
    // remaining one, us_warm, is taken.
    noEmma.set('en_US', fullList.get('en_US')!.filter((v) => v.id !== 'en-US-EmmaNeural'));
    const groups = VoiceGroupConverter.convertFromVoices(noEmma);
    expect(groups.map((g) => g.id)).not.toContain('us_friendly');
    expect(VoiceGroupConverter.getDefaultGroup(groups)?.id).toBe('us_warm');
    expect(VoiceGroupConverter.getDefaultGroup([])).toBeUndefined();
  });
});

describe('voice texts', () => {
  it.each([
    ['en-US-BrianNeural', '美音标准'],
    ['en-US-AndrewNeural', '美音亲切'],
    ['en-US-ChristopherNeural', '美音正式'],
    ['en-GB-RyanNeural', '英音标准'],
    ['en-GB-ThomasNeural', '英音温柔'],
    ['en-AU-WilliamNeural', '澳大利亚'],
    ['en-HK-SamNeural', '中国香港'],
    ['en-US-GuyNeural', '默认'],
    ['', '默认'],
  ])('header for %s reads %s', (maleVoice, text) => {
    expect(_getVoiceDisplayText(maleVoice)).toBe(text);
  });

  it.each([
    ['美式发音', '标准(默认)', '🇺🇸', ' 美音 - 标准(默认)'],
    ['英式发音', '温柔友好', '🇬🇧', ' 英音 - 温柔友好'],
    ['其他发音', '澳洲口音', '🇦🇺', ' 澳洲口音'],
    ['其他发音', '中国香港口音', '🇭🇰', ' 中国香港口音'],
    ['其他发音', '火星口音', '', ' 火星口音'],
    ['未知', '标准', '', ' 标准'],
  ])('%s / %s → %s%s', (category, label, flag, text) => {
    // The flag is kept apart from the text. An unlisted accent under the last known category and
    // an unknown category both give an empty flag, but still show their label.
    expect(_getFormattedLabel({ category, label })).toEqual({ flag, text });
  });
});
