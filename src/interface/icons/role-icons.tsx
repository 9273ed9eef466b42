/*
 * Draws the interface's icons, each as a few shapes inside `Glyph`, which supplies the 24-unit
 * square, the stroke and the text colour. Props pass through unchanged, so size and class act on
 * the outer svg. Shapes are outlines unless they set their own fill, and those that need another
 * stroke override it locally.
 */
import { Glyph } from './Glyph.tsx';

/**
 * A missing size stays undefined on its way down, so the default of 16 in `Glyph` applies.
 */
export interface IconProps {
  size?: number;
  className?: string;
}

/**
 * The divider runs from 4.5 to 19.5, the frame's top and bottom edges.
 */
export function SidebarIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
      <path d="M9.2 4.5v15" />
    </Glyph>
  );
}

/**
 * The handle starts at 15 because the lens edge lies at about 14.74 on the diagonal (10.5 plus 6
 * times 0.707), so the two strokes join.
 */
export function SearchIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </Glyph>
  );
}

export function NewChatIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M5 19l1-4L16.5 4.5a2.1 2.1 0 0 1 3 3L9 18l-4 1z" />
      <path d="M14.5 6.5l3 3" />
    </Glyph>
  );
}

export function CodeIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M8.5 7L3.5 12l5 5" />
      <path d="M15.5 7l5 5-5 5" />
    </Glyph>
  );
}

/**
 * The eyes keep the inherited stroke around their fill, so they look larger than the 0.6 radius:
 * 0.6 plus half of 1.7 gives 1.45.
 */
export function AutomationIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="4" y="8" width="16" height="12" rx="3" />
      <path d="M9 8V4.5M15 8V4.5" />
      <circle cx="9" cy="13" r="0.6" fill="currentColor" />
      <circle cx="15" cy="13" r="0.6" fill="currentColor" />
      <path d="M9.5 16.5h5" />
    </Glyph>
  );
}

export function SparkleIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.5 2.5M15.9 15.9l2.5 2.5M5.6 18.4l2.5-2.5M15.9 8.1l2.5-2.5" />
    </Glyph>
  );
}

/**
 * Each dot is a line of 0.01 units whose round caps make the circle, so its diameter is the stroke
 * width, raised to 2.6 by the group.
 */
export function DotsIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <g strokeWidth={2.6}>
        <path d="M5.5 12h.01M12 12h.01M18.5 12h.01" />
      </g>
    </Glyph>
  );
}

/**
 * The lines break around the knobs, which are unfilled and would show a line passing through. The
 * upper knob covers 13.5 to 18.5, so its line stops at 13 and resumes at 19.
 */
export function SlidersIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M4 8h9M19 8h1M4 16h1M11 16h9" />
      <circle cx="16" cy="8" r="2.5" />
      <circle cx="8" cy="16" r="2.5" />
    </Glyph>
  );
}

/**
 * The filled half has no stroke, so it stays within the ring drawn beneath it.
 */
export function ThemeIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor" stroke="none" />
    </Glyph>
  );
}

/**
 * The frame is left open on its left side so the arrow can pass out through it.
 */
export function LogOutIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M10 4.5h7.5a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H10" />
      <path d="M14 12H3.5M7 8l-4 4 4 4" />
    </Glyph>
  );
}

/**
 * The point below the hook is a 0.01-unit line made round by its caps.
 */
export function HelpIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.6 9.5a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.6" />
      <path d="M12 17h.01" />
    </Glyph>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Glyph>
  );
}

/**
 * Points right; there is no prop for another direction, so turning it is a matter of styling
 * through the class.
 */
export function ChevronIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </Glyph>
  );
}

export function ExternalLinkIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M8 16L16.5 7.5M9.5 7.5h7v7" />
    </Glyph>
  );
}

export function CardIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
      <path d="M3 10h18M7 15h3.5" />
    </Glyph>
  );
}

/**
 * The bars stand on the line at y 19 and are 7, 14 and 10 units tall; a new bar has to start at 19
 * as well.
 */
export function BarsIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M6 19v-7M12 19V5M18 19v-10M4 19h16" />
    </Glyph>
  );
}

export function KeyIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="8" cy="15" r="4" />
      <path d="M10.8 12.2L19 4M15.5 7.5l2.5 2.5M13.5 9.5l1.8 1.8" />
    </Glyph>
  );
}

/**
 * Three tiles with a plus in the free fourth place. The plus is centred at 16.75, the middle of a
 * tile that would start at 13.5.
 */
export function PlugIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" />
      <path d="M16.75 14v5.5M14 16.75h5.5" />
    </Glyph>
  );
}

/**
 * The links meet at 12, 13 and begin at the upper circle's edge, 5.5 plus 2.3, so no line shows
 * inside it.
 */
export function IntegrationsIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="5.5" r="2.3" />
      <circle cx="5.5" cy="17.5" r="2.3" />
      <circle cx="18.5" cy="17.5" r="2.3" />
      <path d="M12 7.8V13M12 13l-4.6 3.2M12 13l4.6 3.2" />
    </Glyph>
  );
}

export function CloudIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M7.5 18.5a4 4 0 0 1-.6-7.95 5.5 5.5 0 0 1 10.6 1.2A3.4 3.4 0 0 1 17 18.5z" />
    </Glyph>
  );
}

export function BranchIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="7" cy="5.5" r="2" />
      <circle cx="7" cy="18.5" r="2" />
      <circle cx="17" cy="7.5" r="2" />
      <path d="M7 7.5v9M17 9.5c0 4-6.5 3.5-9.3 7.3" />
    </Glyph>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />
    </Glyph>
  );
}

export function MonitorIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="3" y="4.5" width="18" height="12" rx="2" />
      <path d="M12 16.5v3.5M8 20h8" />
    </Glyph>
  );
}

/**
 * The inner curves meet at 3.5 and 20.5, where the outer circle ends (12 minus and plus 8.5).
 */
export function GlobeIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17" />
      <path d="M12 3.5c2.4 2.4 3.5 5.3 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.3-3.5-8.5s1.1-6.1 3.5-8.5z" />
    </Glyph>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M12 19V5M6.5 10.5L12 5l5.5 5.5" />
    </Glyph>
  );
}

/**
 * Filled without a stroke, so the square stays 11 units wide; the inherited stroke would make it
 * 12.7.
 */
export function StopIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <rect x="6.5" y="6.5" width="11" height="11" rx="2.5" fill="currentColor" stroke="none" />
    </Glyph>
  );
}

export function FolderIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
    </Glyph>
  );
}

/**
 * The arc leaves a gap at the upper right, where the arrowhead's corner sits at 19.5, 8.5.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <Glyph {...props}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </Glyph>
  );
}
