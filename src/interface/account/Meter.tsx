/*
 * Draws a labelled usage bar from a used amount and a limit. A single `meterReading` result gives
 * the visible text, the ARIA values, the level and the fill width, so what is seen and what a
 * screen reader announces agree.
 */
import { useId } from 'react';
import { meterReading } from './meter-reading.ts';

export interface MeterProps {
  label: string;
  used: number;
  limit: number;
  valueText?: string;
  detail?: string;
}

export function Meter({ label, used, limit, valueText, detail }: MeterProps) {
  const reading = meterReading(used, limit, valueText);
  // Generated per instance, so several meters on one page do not share a label id.
  const labelId = useId();
  return (
    <div className="usage-meter">
      <div className="usage-meter-head">
        <span id={labelId} className="usage-meter-label">
          {label}
        </span>
        <span className="usage-meter-value">{reading.text}</span>
      </div>
      <div
        className="usage-meter-bar"
        role="meter"
        aria-labelledby={labelId}
        aria-valuemin={0}
        aria-valuemax={reading.max}
        aria-valuenow={reading.now}
        aria-valuetext={reading.text}
        data-level={reading.level}
      >
        <div className="usage-meter-fill" style={{ width: `${reading.percent}%` }} />
      </div>
      {detail === undefined ? null : <p className="usage-meter-detail">{detail}</p>}
    </div>
  );
}
