import type { TSAppState } from '@/app_state';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { loadLookupLayer, lookupCompany, preloadLookupLayer } from '@/backend/api_requests/lookup_loader';
import { lookupTimeLimitMs } from '@/config';
import { internetConnectionAvailable } from '@/custom_code/actions/internet_connection_available';
import { scanQrCode } from '@/custom_code/actions/scan_qr_code';
import { showAlert } from '@/custom_code/widgets/alert';
import { whenScannerGone } from '@/custom_code/widgets/camera_scanner';
import type { JsonValue } from '@/lib/json_field';
import { timedOut, withinTimeLimit } from '@/lib/time_limit';
import { isAbsoluteWebAddress } from '@/lib/web_address';
import { SCAN_CANCELLED } from '@/platform/camera_scanner_types';
import { int64Max, int64Min } from '@/platform/preference_store_types';
import { TesselModel } from '@/tessel/tessel_model';

export const offlineMessage = 'No Internet Connection';
export const cancelledScanMessage = 'QR code not scanned correctly, scan again.';
/** Shown when the lookup got no JSON answer at all (backend unreachable, not JSON). */
export const noAnswerMessage = 'The KAVORA service could not be reached. Please check your connection and try again.';
/**
 * Shown when the backend answered but named no company and gave no message of its own, and
 * when the company address it named is not an absolute http(s) address.
 */
export const unresolvedMessage = 'This QR code does not belong to a KAVORA company.';
/** Shown when the backend has not answered within the lookup's time limit. */
export const lookupTimedOutMessage = 'The KAVORA service took too long to answer. Please try again.';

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
  /** The company lookup; `signal` is aborted when the run stops waiting for it. */
  lookup?: (hashingData: string, idFromDataBase: bigint, signal: AbortSignal) => Promise<ApiCallResponse>;
  showAlert?: (message: string) => Promise<void>;
  /** Settles once the scanner has fully gone; a page or an alert after the scan waits for it. */
  scannerGone?: () => Promise<void>;
}

function isInt64(value: JsonValue | undefined): value is bigint {
  return typeof value === 'bigint' && value >= int64Min && value <= int64Max;
}

/**
 * One scan: online check, camera, backend lookup, then the stored address and the web view page.
 * Offline, a cancelled scan, a lookup that takes too long and an answer without a usable company
 * address each end with an alert.
 */
export async function scanAndResolve(model: HomePageModel, deps: ScanAndResolveDeps): Promise<void> {
  const {
    appState,
    safeSetState,
    push,
    internetConnectionAvailable: isOnline = internetConnectionAvailable,
    scan = scanQrCode,
    lookup = lookupCompany,
    showAlert: rawAlert = showAlert,
    scannerGone = whenScannerGone,
  } = deps;
  const alert = async (message: string) => {
    await scannerGone();
    await rawAlert(message);
  };
  // Usually loaded while idle after the home page; a tap before that starts it beside the camera.
  if (lookup === lookupCompany) preloadLookupLayer();

  model.internetAvailable = await isOnline();
  if (model.internetAvailable !== true) {
    await alert(offlineMessage);
    safeSetState();
    return;
  }

  model.scannedCode = (await scan()) ?? '';
  if (model.scannedCode === SCAN_CANCELLED) {
    await alert(cancelledScanMessage);
    safeSetState();
    return;
  }

  const response = await withinTimeLimit(lookupTimeLimitMs, (signal) =>
    lookup(model.scannedCode, appState.idFromDataBase, signal),
  );
  if (response === timedOut) {
    model.lookupResponse = undefined;
    await alert(lookupTimedOutMessage);
    safeSetState();
    return;
  }
  model.lookupResponse = response;
  const json = response.jsonBody;
  if (json === undefined) {
    await alert(noAnswerMessage);
    safeSetState();
    return;
  }
  // Loaded already by the lookup that gave the answer.
  const { getJsonField, jsonValueToText } = await loadLookupLayer();
  const companyUrl = getJsonField(json, '$.company_url');
  if (companyUrl === undefined) {
    // The backend's own `stutes1` when it sent one.
    const status = getJsonField(json, '$.stutes1');
    await alert(status === undefined ? unresolvedMessage : jsonValueToText(status));
    safeSetState();
    return;
  }
  // Only a web address may reach the store and the web view: an empty text, a number or a
  // javascript: or file: address would otherwise be opened in the app.
  const companyAddress = jsonValueToText(companyUrl);
  if (!isAbsoluteWebAddress(companyAddress)) {
    await alert(unresolvedMessage);
    safeSetState();
    return;
  }

  appState.jsonhashUrlAppState = companyAddress;
  if (appState.idFromDataBase < 2n) {
    // An answer without a usable id keeps the stored one: the scan itself still succeeded.
    const answeredId = getJsonField(json, '$.idFromDataBase');
    if (isInt64(answeredId)) appState.idFromDataBase = answeredId;
  }

  await scannerGone();
  safeSetState();
  push('webview');
  safeSetState();
}
