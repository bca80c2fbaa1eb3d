import type { Page } from 'playwright-core';

import type { DevServer } from './dev-server';

/**
 * The realtime connection of `page` through a switch: while it is off, the page's attempts to
 * connect are refused (as with no network) and the connection already open is dropped; plain
 * requests still reach the server, so the page can load and reload.
 */
export async function connectionSwitch(page: Page, server: DevServer) {
  let up = true;
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    if (up) socket.connectToServer();
    else socket.close();
  });
  return {
    async off() {
      up = false;
      await server.dropConnections();
    },
    on() {
      up = true;
    },
  };
}
