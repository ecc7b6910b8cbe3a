// How a page's real-time channel notices a silent server and finds another, for the server
// and the pages alike. A paused or cut-off server keeps the page's connection open (the kernel
// still holds it), so only silence tells: the server pings every PAGE_PING_MS and the page
// gives up after twice that without a ping; a connection attempt that hangs is dropped after
// PAGE_CONNECT_TIMEOUT_MS and made again: longer than a balancer waits for a silent server
// before it tries the next one (deploy/nginxConfig.ts), so that the balancer's own failover
// answers first instead of being cut short by the page again and again. The
// reconnection waits are jittered, so thousands of pages dropped at once do not come back at once.

/** the server's ping period and the page's patience after it (socket.io's pingInterval and pingTimeout) */
export const PAGE_PING_MS = 3000;
/** a connection attempt not answered within this is made again */
export const PAGE_CONNECT_TIMEOUT_MS = 12_000;
/** first wait before a reconnection, growing to the max, each one jittered by ± the factor */
export const PAGE_RECONNECT_DELAY_MS = 1000;
export const PAGE_RECONNECT_DELAY_MAX_MS = 5000;
export const PAGE_RECONNECT_JITTER = 0.5;
