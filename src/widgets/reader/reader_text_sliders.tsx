/*
 * Draws the two text sliders from the current settings and sends each move straight back through
 * the matching setter. It keeps no state and does not subscribe, so the parent has to draw it
 * again after a change, as the reading settings sheet does by listening to the service.
 */
import type { ReactNode } from 'react';
import type { ReaderSettingsService } from '../../services/reader_settings_service';
import { SETTINGS } from '../../models/settings_schema';
import { SettingSlider } from '../setting_slider';

/** 19.7 is shown as 19; 2 as 2.0. */
export const formatFontSize = (v: number) => String(Math.trunc(v));
/**
 * Rounding to one decimal also hides floating-point residue from steps of 0.1: 1.2000000000000002
 * is shown as 1.2.
 */
export const formatLineHeight = (v: number) => v.toFixed(1);

/**
 * Only two values and their setters, so an object without the rest of the service will do.
 */
type TextSettings = Pick<ReaderSettingsService, 'fontSize' | 'lineHeight' | 'setFontSize' | 'setLineHeight'>;

/**
 * The reading text's "글자 크기" and "줄 간격" sliders, in 설정 and in the reading settings sheet,
 * with what stands between them.
 */
export function ReaderTextSliders({
  settings,
  between,
  labelColor,
  accent,
  testIds,
}: {
  settings: TextSettings;
  between: ReactNode;
  labelColor: number;
  accent: number;
  /**
   * Given by the caller, so each place that shows the sliders can name its value texts itself.
   */
  testIds: { fontSize: string; lineHeight: string };
}) {
  return (
    <>
      <SettingSlider
        def={SETTINGS.fontSize}
        label="글자 크기"
        value={settings.fontSize}
        valueText={formatFontSize(settings.fontSize)}
        onChange={(v) => settings.setFontSize(v)}
        testId={testIds.fontSize}
        labelColor={labelColor}
        accent={accent}
      />
      {between}
      <SettingSlider
        def={SETTINGS.lineHeight}
        label="줄 간격"
        value={settings.lineHeight}
        valueText={formatLineHeight(settings.lineHeight)}
        onChange={(v) => settings.setLineHeight(v)}
        testId={testIds.lineHeight}
        labelColor={labelColor}
        accent={accent}
      />
    </>
  );
}
