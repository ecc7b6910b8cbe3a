// What the game pages (the dashboard, the classic page and the territory page) all use: each
// of them reaches every module here, so these travel in one file instead of one small file
// apiece (every file a page fetches costs its own request and headers).
import "./sharedTexts.js";
import "./gameBusy.js";
import "./reconnecting.js";
import "./confetti.js";
import "../../protocol/eventReaders.js";
import "../../protocol/serverTexts.js";
import "../../protocol/linkHealth.js";
import "./linkHealthView.js";
import "./captureVisibility.js";
import "./sessionJoin.js";
import "./format.js";
