import { StyleSheet } from 'react-native';

import { css } from '../../ui/brand';
import { CardCss } from '../presentation/cardColors';
import { ACCENT_COLOR, ALERT_BACKGROUND, ALERT_TEXT_COLOR } from './reportModel';

export const ACCENT = css(ACCENT_COLOR);
export const ALERT_TEXT = css(ALERT_TEXT_COLOR);
export const ALERT_FILL = css(ALERT_BACKGROUND);

/** The texts and rows every part of the report card shares. */
export const reportStyles = StyleSheet.create({
  title: { color: CardCss.text, fontWeight: '700' },
  bold: { fontWeight: '700' },
  text: { color: CardCss.text },
  muted: { color: CardCss.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { flex: 1, gap: 2 },
});
