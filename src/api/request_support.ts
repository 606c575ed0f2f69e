import {
  describeJsonValue,
  hasMember,
  isJsonObject,
  JsonFormatError,
  type JsonObjectInput,
  memberOf,
} from '../model/strict_json';

/** An error's text for the log, with every occurrence of the token masked. */
export function errorText(error: unknown, token: string): string {
  const text = String(error);
  return token === '' ? text : text.split(token).join('***');
}

/** The payload of an answer: the object under "data" when the answer has that member, else the answer. */
export function payloadOf(answer: JsonObjectInput): { payload: JsonObjectInput; enveloped: boolean } {
  if (!hasMember(answer, 'data')) return { payload: answer, enveloped: false };
  const data = memberOf(answer, 'data');
  if (!isJsonObject(data))
    throw new JsonFormatError(`expected an object, got ${describeJsonValue(data)}`, ['data']);
  return { payload: data, enveloped: true };
}
