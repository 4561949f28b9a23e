/*
 * Reads the server's voice list into a map of typed voices and writes it back in the same shape.
 */
import { asArray, asObject, requireText, type JsonObject } from './json_fields';

export class Voice {
  constructor(
    /** A voice name such as "en-US-BrianNeural". */
    readonly id: string,
    readonly gender: string,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): Voice {
    const json = asObject(value, 'voice');
    return new Voice(requireText(json, 'id'), requireText(json, 'gender'), requireText(json, 'label'));
  }

  toJson(): JsonObject {
    return { id: this.id, gender: this.gender, label: this.label };
  }
}

/** The voices by group key (`en_US`, `en_GB`, `en_Other`), in the server's order. */
export class VoiceListResponse {
  constructor(readonly voices: ReadonlyMap<string, readonly Voice[]>) {}

  static fromJson(value: unknown): VoiceListResponse {
    const json = asObject(value, 'voice list');
    const voices = new Map<string, Voice[]>();
    // A Map keeps insertion order, which preserves the order of the groups. One group that is not
    // an array, or one malformed voice, makes the whole list throw.
    for (const [key, list] of Object.entries(json)) voices.set(key, asArray(list, key).map(Voice.fromJson));
    return new VoiceListResponse(voices);
  }

  toJson(): JsonObject {
    // Rebuilds the plain object from the map entries, since JSON.stringify would turn a Map into
    // {}.
    return Object.fromEntries([...this.voices].map(([key, list]) => [key, list.map((v) => v.toJson())]));
  }
}
