// Settings the browser tests build the web app with, and the reference server
// they start. Throwaway values for loopback testing only.
export const E2E_PORT = Number(process.env.IDOSMERA_E2E_PORT ?? 18765);
// The app runs as in production: over HTTPS, against the server's TLS listener.
export const E2E_ORIGIN = `https://127.0.0.1:${E2E_PORT}`;
export const E2E_CREDENTIAL = 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0:0123456789abcdef0123456789abcdef';
export const E2E_PASSWORD = 'clave-de-prueba-e2e';

export const e2eBuildEnv = {
  IDOSMERA_API_HOST: `127.0.0.1:${E2E_PORT}`,
  IDOSMERA_API_SCHEME: 'https',
  IDOSMERA_CLIENT_CREDENTIAL: E2E_CREDENTIAL,
  IDOSMERA_WEB_HOST: `127.0.0.1:${E2E_PORT}`,
};
