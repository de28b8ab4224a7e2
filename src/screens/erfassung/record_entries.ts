import { jsonText } from '../../json';
import type { Client, Leistungskomplex } from '../../services/records';

/** One entry of a drop-down: the id it stands for and the text it shows. */
export interface DropdownItem {
  value: number;
  text: string;
}

/** A client as the drop-down offers it: "first last (number)". */
export function clientItem(client: Client): DropdownItem {
  const text = `${jsonText(client.first_name)} ${jsonText(client.last_name)} (${jsonText(client.client_number)})`;
  return { value: client.id, text };
}

/** A catalogue entry as the drop-down offers it: "number — name". */
export function lkItem(lk: Leistungskomplex): DropdownItem {
  return { value: lk.id, text: `${jsonText(lk.lk_number)} — ${lk.name}` };
}
