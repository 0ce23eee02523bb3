// The floor: a minimal static page with the capture screen's idle look (dark
// background, title, a blue disc, the prompt) and the barest behaviour behind
// it (floor_page.browser.ts). Every timing of the app is taken side by side
// with the same timing of this page, served the same way by the same board.
import { join } from 'node:path';

import { pageScript } from '../e2e/support/page_script';
import { type FloorLook, type FloorSettings, runFloor } from './floor_page.browser';

/** Where the floor is written inside the served folder; a name the web build never uses. */
export const FLOOR_FILE = 'bench-floor.html';

export interface FloorTexts {
  readonly title: string;
  readonly prompt: string;
  readonly confirmation: string;
}

const OPAQUE = 1;
// 0x80 of 0xff, as the app's shadow colours.
const HALF = 128 / 255;
const IDLE: FloorLook = { diameter: 200, color: [68, 138, 255, OPAQUE], shadowColor: [33, 150, 243, HALF] };
const LISTENING: FloorLook = { diameter: 220, color: [255, 82, 82, OPAQUE], shadowColor: [244, 67, 54, HALF] };
// Twice the Gaussian deviation of a blur radius of 50, as CSS takes it.
const SHADOW_BLUR_PX = 2 * (0.57735 * 50 + 0.5);
const SHADOW_SPREAD_PX = 10;
const TRANSITION_MS = 300;
const CONFIRMATION_MS = 4000;
const GAP_PX = 50;
const MARGIN_PX = 30;

export function floorPageHtml(texts: FloorTexts, catchPath: string, userId: string): string {
  const settings: FloorSettings = {
    idle: IDLE,
    listening: LISTENING,
    transitionMs: TRANSITION_MS,
    shadowBlur: SHADOW_BLUR_PX,
    shadowSpread: SHADOW_SPREAD_PX,
    catchPath,
    userId,
    confirmation: texts.confirmation,
    confirmationMs: CONFIRMATION_MS,
  };
  const script = pageScript(join(__dirname, 'floor_page.browser.ts'), runFloor.name, settings);
  const idleColor = `rgb(${IDLE.color.slice(0, 3).join(', ')})`;
  const idleShadow = `rgba(${IDLE.shadowColor.slice(0, 3).join(', ')}, ${HALF})`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title>
<style>
html, body { height: 100%; margin: 0; background-color: #212121; overflow: hidden; }
body { display: flex; flex-direction: column; align-items: center; justify-content: center; font-family: system-ui, sans-serif; }
#title { font-size: 32px; font-weight: 700; color: #ffffff; }
.gap { height: ${GAP_PX}px; }
#disc { width: ${IDLE.diameter}px; height: ${IDLE.diameter}px; border-radius: 50%; background-color: ${idleColor};
  box-shadow: 0 0 ${SHADOW_BLUR_PX}px ${SHADOW_SPREAD_PX}px ${idleShadow}; flex-shrink: 0; }
#transcript { align-self: stretch; margin: 0 ${MARGIN_PX}px; font-size: 18px; color: rgba(255, 255, 255, 0.7); text-align: center; }
#status { position: absolute; left: 8px; right: 8px; bottom: 8px; color: #313033; background: #e6e1e5; }
#status:empty { display: none; }
</style>
</head>
<body>
<div id="title">${escapeHtml(texts.title)}</div>
<div class="gap"></div>
<div id="disc" role="button"></div>
<div class="gap"></div>
<div id="transcript">${escapeHtml(texts.prompt)}</div>
<div id="status" role="status" aria-live="polite"></div>
<script>${script}</script>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
