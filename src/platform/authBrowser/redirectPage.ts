import { AUTH_CHANNEL } from './browser';

// Hands the URL this page was opened with back to the app window, then closes.
const channel = new BroadcastChannel(AUTH_CHANNEL);
channel.postMessage(window.location.href);
channel.close();
window.close();
