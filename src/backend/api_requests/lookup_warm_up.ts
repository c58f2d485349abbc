import { getJsonField, jsonValueToText } from '@/lib/json_field';
import { JsonForKavoraAppCall } from './api_calls';
import { ApiCallResponse, ApiManager } from './api_manager';

// An answer shaped as the backend's: an address, an integer id and a status text.
const sampleAnswer = '{"company_url":"https://kavora.example/c","idFromDataBase":2,"stutes1":"found"}';

/**
 * Makes one lookup request without sending it and reads one answer, so that the first scan does
 * not compile the request's making and the answer's decoding (a browser compiles each function
 * on its first call). Nothing leaves the device.
 */
export async function warmUpLookup(): Promise<void> {
  const unsent = new ApiManager(() => Promise.reject(new Error('not sent')));
  await JsonForKavoraAppCall.call('KAVORA', 0n, unsent);
  const answer = ApiCallResponse.fromHttpResponse({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(sampleAnswer),
  });
  if (answer.jsonBody !== undefined) jsonValueToText(getJsonField(answer.jsonBody, '$.company_url'));
}
