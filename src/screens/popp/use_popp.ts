import { useState } from 'react';

import { jsonText, parseWholeNumber, type JsonObject } from '../../json';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { useInFlight } from '../../ui/use_in_flight';
import { useMounted } from '../../ui/use_mounted';

export const MOCK_TOKEN = 'MOCK:Q750318264';
const NOT_VERIFIED = 'Nicht verifiziert';

/** The ids of the visit the page was opened from; none are needed. */
export interface PoppIds {
  clientId: number | null;
  besuchId: number | null;
  employeeId: number | null;
}

/** The text of an id field as an integer, or none when it is empty or not a whole number. */
function _optionalInt(field: string): number | null {
  const text = field.trim();
  if (text === '') return null;
  return parseWholeNumber(text);
}

function _decimal(id: number | null | undefined): string {
  return id == null ? '' : String(id);
}

/** The presence verification: the token, the id fields, and the outcome of the last check. */
export function usePopp(api: ApiService, { clientId, besuchId, employeeId }: PoppIds) {
  const mounted = useMounted();
  const { busy, run } = useInFlight();
  const [token, setToken] = useState('');
  // The id fields start from the opener's ids, once.
  const [clientText, setClientText] = useState(() => _decimal(clientId));
  const [besuchText, setBesuchText] = useState(() => _decimal(besuchId));
  const [employeeText, setEmployeeText] = useState(() => _decimal(employeeId));
  const [message, setMessage] = useState<string | null>(null);
  const [ok, setOk] = useState<boolean | null>(null);
  const [result, setResult] = useState<JsonObject | null>(null);

  const _fillMockToken = (): void => {
    setToken(MOCK_TOKEN);
  };

  const _verify = async (): Promise<void> => {
    const trimmed = token.trim();
    if (trimmed === '') {
      setOk(false);
      setMessage('Token fehlt');
      setResult(null);
      return;
    }
    // The request is built when it starts: edits during it do not change it.
    const ids = {
      clientId: _optionalInt(clientText),
      besuchId: _optionalInt(besuchText),
      employeeId: _optionalInt(employeeText),
    };
    await run(async () => {
      setMessage(null);
      setOk(null);
      setResult(null);
      try {
        const answer = await api.popp.poppVerify(trimmed, ids);
        if (!mounted.current) return;
        const verified = answer.ok === true;
        setOk(verified);
        // Without a message of its own, a refused check must not read "OK" on the red card.
        setMessage(answer.message != null ? jsonText(answer.message) : verified ? 'OK' : NOT_VERIFIED);
        setResult(answer);
      } catch (e) {
        if (!mounted.current) return;
        setOk(false);
        setMessage(failureText(e));
        setResult(null);
      }
    });
  };

  return {
    token,
    setToken,
    clientText,
    setClientText,
    /** The client the client field names, as it would be sent. */
    clientId: _optionalInt(clientText),
    besuchText,
    setBesuchText,
    employeeText,
    setEmployeeText,
    /** The outcome's text; null while none is shown. */
    message,
    ok,
    /** The backend's answer to the last check. */
    result,
    busy,
    _fillMockToken,
    _verify,
  };
}
