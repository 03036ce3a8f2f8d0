// How a catalogue row is drawn as a card when it has no picture (or its picture failed): a
// diagonal gradient from the row's tone to near-white with a glyph.
import { NEUTRAL_TONE } from './styles';

const TONE = /^#[0-9a-fA-F]{6}$/;

/** "⊘" for no style, "✦" for the user's own, else the first two characters of the name. */
export function cardGlyph(row: { id: string; name: string }): string {
  if (row.id === 'none') return '⊘';
  if (row.id === 'custom') return '✦';
  return Array.from(row.name).slice(0, 2).join('');
}

/** The placeholder fill: 135° from the tone (neutral grey when it has none) to near-white. */
export function cardPlaceholder(tone?: string): string {
  const from = tone && TONE.test(tone) ? tone : NEUTRAL_TONE;
  return `linear-gradient(135deg, ${from} 0%, #f7f7f9 100%)`;
}
