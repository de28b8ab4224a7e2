import { isInt, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../json';

/** One entry of a drop-down: the id it stands for and the text it shows. */
export interface DropdownItem {
  value: number;
  text: string;
}

/** A client as the drop-down offers it: "first last (number)". */
export function clientItem(client: JsonObject): DropdownItem {
  const text = `${jsonText(client.first_name)} ${jsonText(client.last_name)} (${jsonText(client.client_number)})`;
  return { value: client.id as number, text };
}

/** A catalogue entry as the drop-down offers it: "number — name". */
export function lkItem(lk: JsonObject): DropdownItem {
  return { value: lk.id as number, text: `${jsonText(lk.lk_number)} — ${jsonText(lk.name)}` };
}

/**
 * The entries that can be offered: objects with an integer "id". An entry without one could not be
 * sent as a record, so it is left out.
 */
export function choosable(list: JsonValue[]): JsonObject[] {
  return list.filter((entry): entry is JsonObject => isJsonObject(entry) && isInt(entry.id));
}
