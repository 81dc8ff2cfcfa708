/** The demo controls' key, which the e2e web server is started with and every call to the controls sends. */
export const DEMO_KEY = 'e2e-demo-key';
export const DEMO_HEADERS = { 'X-Demo-Key': DEMO_KEY };
