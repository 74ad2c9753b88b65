// Line icons on a 24-unit grid, drawn in one colour (the palette's ink unless told otherwise).
import type { ReactNode } from "react";
import Svg, { Circle, Path, Rect } from "react-native-svg";

import { useDV } from "./theme";

export interface IconProps {
  /** Width and height of the square drawing. */
  size?: number;
  /** Stroke colour and fill of solid dots; empty or absent means the palette's ink. */
  color?: string;
}

export type ChevronDirection = "down" | "up";

export interface ChevronIconProps extends IconProps {
  /** "down" by default; any other value points up. */
  direction?: ChevronDirection | (string & {});
}

type Join = "round" | "miter";
type Draw = (color: string) => ReactNode;

interface FrameProps extends IconProps {
  /** Line width; 0 for icons made only of solid dots. */
  width: number;
  join: Join;
  draw: Draw;
}

function IconFrame({ size = 16, color, width, join, draw }: FrameProps) {
  const ink = useDV().ink;
  const c = color || ink;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={width > 0 ? c : "none"}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin={join}
    >
      {draw(c)}
    </Svg>
  );
}

/** A filled disc in the icon's colour. */
function dot(key: string, cx: number, cy: number, r: number, color: string) {
  return <Circle key={key} cx={cx} cy={cy} r={r} fill={color} stroke="none" />;
}

function lineIcon(name: string, width: number, join: Join, draw: Draw) {
  function Icon(props: IconProps) {
    return <IconFrame {...props} width={width} join={join} draw={draw} />;
  }
  Icon.displayName = name;
  return Icon;
}

/** Outline of a cog with `teeth` teeth, centred on the grid. */
function cogPath(teeth: number, outer: number, inner: number): string {
  const points: string[] = [];
  const step = (Math.PI * 2) / teeth;
  const at = (r: number, a: number) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    points.push(at(inner, a - step * 0.5), at(outer, a - step * 0.22), at(outer, a + step * 0.22), at(inner, a + step * 0.5));
  }
  return `M${points.join("L")}Z`;
}
const COG = cogPath(8, 9.5, 7.2);

const TRAY = "M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3";
const EYE = "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z";

export const ChartIcon = lineIcon("ChartIcon", 2, "miter", () => <Path d="M6 20V14M12 20V4M18 20V10" />);

export const TicketIcon = lineIcon("TicketIcon", 1.8, "miter", () => (
  <>
    <Path d="M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v3a2 2 0 0 0 0 4v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-3a2 2 0 0 0 0-4z" />
    <Path d="M15.5 6.5v1.5M15.5 11.25v1.5M15.5 16v1.5" />
  </>
));

export const ListIcon = lineIcon("ListIcon", 2, "miter", (c) => (
  <>
    <Path d="M9 6h11M9 12h11M9 18h11" />
    {dot("a", 4.5, 6, 1.4, c)}
    {dot("b", 4.5, 12, 1.4, c)}
    {dot("c", 4.5, 18, 1.4, c)}
  </>
));

export const UsersIcon = lineIcon("UsersIcon", 1.8, "miter", () => (
  <>
    <Circle cx={9} cy={8} r={3.5} />
    <Path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5" />
    <Path d="M15.5 4.7a3.5 3.5 0 0 1 0 6.6M18 14c2.1.9 3.5 3.1 3.5 6" />
  </>
));

export const HeartIcon = lineIcon("HeartIcon", 1.8, "round", () => (
  <Path d="M12 20.5S3 15 3 9.2a4.6 4.6 0 0 1 9-1.6 4.6 4.6 0 0 1 9 1.6c0 5.8-9 11.3-9 11.3z" />
));

export const MenuIcon = lineIcon("MenuIcon", 2, "miter", () => <Path d="M4 6h16M4 12h16M4 18h10" />);

export const CopyIcon = lineIcon("CopyIcon", 1.8, "miter", () => (
  <>
    <Rect x={9} y={9} width={11} height={11} rx={2} />
    <Path d="M15 9V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h3" />
  </>
));

export const BackIcon = lineIcon("BackIcon", 2, "round", () => <Path d="M15 5l-7 7 7 7" />);

export const BellIcon = lineIcon("BellIcon", 1.8, "miter", () => (
  <>
    <Path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <Path d="M10 20.5a2 2 0 0 0 4 0" />
  </>
));

export const RefreshIcon = lineIcon("RefreshIcon", 2, "round", () => (
  <>
    <Path d="M20 11a8 8 0 0 0-14.3-4.9L4 8M4 3.5V8h4.5" />
    <Path d="M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20.5V16h-4.5" />
  </>
));

export const SearchIcon = lineIcon("SearchIcon", 2, "miter", () => (
  <>
    <Circle cx={11} cy={11} r={6.5} />
    <Path d="M16 16l4.5 4.5" />
  </>
));

export const PlusIcon = lineIcon("PlusIcon", 2, "miter", () => <Path d="M12 5v14M5 12h14" />);

export const CloseIcon = lineIcon("CloseIcon", 2, "miter", () => <Path d="M6 6l12 12M18 6L6 18" />);

export const CheckIcon = lineIcon("CheckIcon", 2.5, "round", () => <Path d="M5 12.5l4.5 4.5L19 7.5" />);

export const EditIcon = lineIcon("EditIcon", 1.8, "round", () => (
  <>
    <Path d="M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5" />
    <Path d="M17.5 3.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4z" />
  </>
));

export const TrashIcon = lineIcon("TrashIcon", 1.8, "round", () => (
  <>
    <Path d="M4 7h16M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    <Path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M10 11v6M14 11v6" />
  </>
));

export const ShareIcon = lineIcon("ShareIcon", 1.8, "miter", () => (
  <>
    <Circle cx={18} cy={5} r={2.5} />
    <Circle cx={6} cy={12} r={2.5} />
    <Circle cx={18} cy={19} r={2.5} />
    <Path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5" />
  </>
));

export const PowerIcon = lineIcon("PowerIcon", 2, "miter", () => (
  <>
    <Path d="M12 3v8" />
    <Path d="M7 6.3a7.5 7.5 0 1 0 10 0" />
  </>
));

export const RouterIcon = lineIcon("RouterIcon", 1.8, "miter", (c) => (
  <>
    <Rect x={3} y={13} width={18} height={7} rx={2} />
    {dot("a", 7, 16.5, 1, c)}
    {dot("b", 10.5, 16.5, 1, c)}
    <Path d="M8.5 9.5a5 5 0 0 1 7 0M5.5 6.5a9.2 9.2 0 0 1 13 0" />
  </>
));

export const SpeedIcon = lineIcon("SpeedIcon", 1.8, "miter", (c) => (
  <>
    <Circle cx={12} cy={12} r={9} />
    <Path d="M12 12l4.5-4.5" strokeWidth={2} />
    {dot("hub", 12, 12, 1.6, c)}
  </>
));

export const ClockIcon = lineIcon("ClockIcon", 1.8, "round", () => (
  <>
    <Circle cx={12} cy={12} r={9} />
    <Path d="M12 7v5l3.5 2" strokeWidth={2} />
  </>
));

export const SignalIcon = lineIcon("SignalIcon", 1.8, "miter", (c) => (
  <>
    <Path d="M8.5 14.5a5 5 0 0 1 7 0M5.5 11.5a9.2 9.2 0 0 1 13 0M2.5 8.5a13.4 13.4 0 0 1 19 0" />
    {dot("dot", 12, 18, 1.6, c)}
  </>
));

export const ShieldIcon = lineIcon("ShieldIcon", 1.8, "round", () => (
  <Path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />
));

export const SettingsIcon = lineIcon("SettingsIcon", 1.8, "miter", () => (
  <>
    <Path d={COG} />
    <Circle cx={12} cy={12} r={3} />
  </>
));

export const LogoutIcon = lineIcon("LogoutIcon", 1.8, "round", () => (
  <>
    <Path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" />
    <Path d="M9 12h11M16 8l4 4-4 4" />
  </>
));

export const AgentIcon = lineIcon("AgentIcon", 1.8, "miter", () => (
  <>
    <Circle cx={12} cy={8} r={4} />
    <Path d="M4.5 20.5c0-4.1 3.4-7 7.5-7s7.5 2.9 7.5 7" />
  </>
));

export const RightIcon = lineIcon("RightIcon", 2, "round", () => <Path d="M9 5l7 7-7 7" />);

export const UpIcon = lineIcon("UpIcon", 2, "round", () => <Path d="M5 15l7-7 7 7" />);

export const DownloadIcon = lineIcon("DownloadIcon", 1.8, "round", () => (
  <>
    <Path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" />
    <Path d={TRAY} />
  </>
));

export const UploadIcon = lineIcon("UploadIcon", 1.8, "round", () => (
  <>
    <Path d="M12 15V4M7.5 8.5L12 4l4.5 4.5" />
    <Path d={TRAY} />
  </>
));

export const CpuIcon = lineIcon("CpuIcon", 1.8, "miter", () => (
  <>
    <Rect x={6} y={6} width={12} height={12} rx={2} />
    <Rect x={9.5} y={9.5} width={5} height={5} rx={0.8} />
    <Path d="M10 3v3M14 3v3M10 18v3M14 18v3M3 10h3M3 14h3M18 10h3M18 14h3" />
  </>
));

export const RamIcon = lineIcon("RamIcon", 1.8, "miter", () => (
  <>
    <Rect x={2.5} y={6} width={19} height={10} rx={1.5} />
    <Rect x={6} y={9} width={12} height={4} rx={0.8} />
    <Path d="M7 16v3M10.3 16v3M13.7 16v3M17 16v3" strokeWidth={1.5} />
  </>
));

export const EyeIcon = lineIcon("EyeIcon", 1.8, "miter", () => (
  <>
    <Path d={EYE} />
    <Circle cx={12} cy={12} r={3} />
  </>
));

export const EyeOffIcon = lineIcon("EyeOffIcon", 1.8, "miter", () => (
  <>
    <Path d={EYE} />
    <Circle cx={12} cy={12} r={3} />
    <Path d="M4 4l16 16" />
  </>
));

export const LockIcon = lineIcon("LockIcon", 1.8, "miter", (c) => (
  <>
    <Rect x={5} y={11} width={14} height={10} rx={2} />
    <Path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
    {dot("hole", 12, 16, 1.5, c)}
  </>
));

export const MailIcon = lineIcon("MailIcon", 1.8, "miter", () => (
  <>
    <Rect x={3} y={5} width={18} height={14} rx={2} />
    <Path d="M3.5 6.5L12 13l8.5-6.5" />
  </>
));

export const PhoneIcon = lineIcon("PhoneIcon", 1.8, "round", () => (
  <Path d="M5 3.5h3.2l1.6 4.2-2.1 1.4a11 11 0 0 0 7.2 7.2l1.4-2.1 4.2 1.6V19a1.8 1.8 0 0 1-1.9 1.8C10.4 20.3 3.7 13.6 3.2 5.4A1.8 1.8 0 0 1 5 3.5z" />
));

export const MoreVertIcon = lineIcon("MoreVertIcon", 0, "miter", (c) => (
  <>
    {dot("a", 12, 5, 1.8, c)}
    {dot("b", 12, 12, 1.8, c)}
    {dot("c", 12, 19, 1.8, c)}
  </>
));

const CHEVRON_DOWN = "M6 9l6 6 6-6";
const CHEVRON_UP = "M6 15l6-6 6 6";

export function ChevronIcon({ direction = "down", ...props }: ChevronIconProps) {
  const d = direction === "down" ? CHEVRON_DOWN : CHEVRON_UP;
  return <IconFrame {...props} width={2} join="round" draw={() => <Path d={d} />} />;
}

export const FingerprintIcon = lineIcon("FingerprintIcon", 1.8, "miter", () => (
  <>
    <Path d="M7.5 4.6a9 9 0 0 1 9 0" />
    <Path d="M4.8 17.5A8.6 8.6 0 0 1 4 12a8 8 0 0 1 16 0v1.5" />
    <Path d="M8 19.5A11 11 0 0 1 7.5 12a4.5 4.5 0 0 1 9 0c0 3-.4 5.6-1.4 8" />
    <Path d="M12 12c0 3.5-.7 6.3-2 8.5" />
    <Path d="M19.3 17.2c-.3.9-.6 1.7-1 2.5" />
  </>
));

/** A shield with a check mark: a router reached through the service's tunnel. */
export const ShieldCheckIcon = lineIcon("ShieldCheckIcon", 2, "round", () => (
  <>
    <Path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6l7-3z" />
    <Path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
  </>
));

/** Radio waves struck through: a router off line. */
export const NoSignalIcon = lineIcon("NoSignalIcon", 2, "miter", () => (
  <>
    <Path d="M4.5 9.5a11 11 0 0 1 15 0M7.5 12.8a6.5 6.5 0 0 1 9 0M10.5 16a2 2 0 0 1 3 0" />
    <Path d="M4 4l16 16" />
  </>
));
