// youtubei.js parses YouTube's player script with meriyah only to decipher stream addresses, and
// the app turns the player off; the web build leaves the parser out.
export function parseScript(): never {
  throw new Error('The JavaScript parser is not part of this build');
}
