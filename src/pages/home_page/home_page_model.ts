import type { TSAppState } from '@/app_state';
import { JsonForKavoraAppCall } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { internetConnectionAvailable } from '@/custom_code/actions/internet_connection_available';
import { scanQrCode } from '@/custom_code/actions/scan_qr_code';
import { showAlert } from '@/custom_code/actions/show_alert';
import { int64Max, int64Min } from '@/platform/preference_store_types';
import { TesselModel } from '@/tessel/tessel_model';
import { getJsonField, jsonValueToText, type JsonValue } from '@/tessel/tessel_util';

export const offlineMessage = 'No Internet Connection';
export const cancelledScanMessage = 'QR code not scanned correctly, scan again.';
/** Shown when the lookup got no JSON answer at all (backend unreachable, not JSON). */
export const noAnswerMessage = 'The KAVORA service could not be reached. Please check your connection and try again.';
/** Shown when the backend answered but named no company and gave no message of its own. */
export const unresolvedMessage = 'This QR code does not belong to a KAVORA company.';

/** What a cancelled scan answers; a QR code whose text is exactly this counts as cancelled too. */
export const cancelledScan = '-1';

/** The home page's working values: what the last scan run found at each step. */
export class HomePageModel extends TesselModel {
  internetAvailable: boolean | undefined = undefined;
  scannedCode = '';
  lookupResponse: ApiCallResponse | undefined = undefined;
}

/** Everything a scan run talks to; the page passes the real ones, tests pass fakes. */
export interface ScanAndResolveDeps {
  appState: TSAppState;
  /** The page's guarded refresh: does nothing once the page has gone. */
  safeSetState: (action?: () => void) => void;
  /** Puts a page on top of the stack without waiting for it. */
  push: (name: 'webview') => void;
  internetConnectionAvailable?: () => Promise<boolean>;
  scan?: () => Promise<string | undefined>;
  lookup?: (hashingData: string, idFromDataBase: bigint) => Promise<ApiCallResponse>;
  showAlert?: (message: string) => Promise<void>;
}

function isInt64(value: JsonValue | undefined): value is bigint {
  return typeof value === 'bigint' && value >= int64Min && value <= int64Max;
}

/** The message of the lookup alert: the backend's own `stutes1` when it sent one. */
function lookupAlertMessage(json: JsonValue | undefined): string {
  if (json === undefined) return noAnswerMessage;
  const status = getJsonField(json, '$.stutes1');
  return status === undefined ? unresolvedMessage : jsonValueToText(status);
}

/**
 * One scan: online check, camera, backend lookup, then the stored address and the web view page.
 * Offline, a cancelled scan and an answer without a company each end with an alert.
 */
export async function scanAndResolve(model: HomePageModel, deps: ScanAndResolveDeps): Promise<void> {
  const {
    appState,
    safeSetState,
    push,
    internetConnectionAvailable: isOnline = internetConnectionAvailable,
    scan = scanQrCode,
    lookup = JsonForKavoraAppCall.call,
    showAlert: alert = showAlert,
  } = deps;

  model.internetAvailable = await isOnline();
  if (model.internetAvailable !== true) {
    await alert(offlineMessage);
    safeSetState();
    return;
  }

  model.scannedCode = (await scan()) ?? '';
  if (model.scannedCode === cancelledScan) {
    await alert(cancelledScanMessage);
    safeSetState();
    return;
  }

  model.lookupResponse = await lookup(model.scannedCode, appState.idFromDataBase);
  const json = model.lookupResponse.jsonBody;
  const companyUrl = json === undefined ? undefined : getJsonField(json, '$.company_url');
  if (companyUrl === undefined) {
    await alert(lookupAlertMessage(json));
    safeSetState();
    return;
  }

  appState.jsonhashUrlAppState = jsonValueToText(companyUrl);
  if (appState.idFromDataBase < 2n) {
    // An answer without a usable id keeps the stored one: the scan itself still succeeded.
    const answeredId = getJsonField(json!, '$.idFromDataBase');
    if (isInt64(answeredId)) appState.idFromDataBase = answeredId;
  }

  safeSetState();
  push('webview');
  safeSetState();
}
