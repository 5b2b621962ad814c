/** The port of the journeys' nginx: E2E_NGINX_PORT, else twenty above the journeys' own. */
export const nginxPort = Number(
  process.env.E2E_NGINX_PORT ?? Number(process.env.E2E_PORT ?? 4173) + 20,
);
