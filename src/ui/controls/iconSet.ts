/*
 * A lookup table from icon name to Lucide component, where each entry is a getter, so a glyph's
 * module runs on the first read of its property and not when the table is built. A read goes
 * through a require with a literal path, then through the unwrapping helper, which accepts both
 * module shapes. The require cache then gives back the same component on later reads, so React
 * sees a stable element type. The name type and the list of names are both derived from the
 * table's keys, so adding or removing a getter updates them with no second edit. Reading a
 * property has the side effect of loading it: spreading the table or calling Object.values on it
 * would run every glyph module at once.
 */
import type { LucideIcon } from 'lucide-react-native';

// One module per glyph: the package index would pull every icon into the bundle. Static paths keep
// bundlers happy; jest maps these entry points to their CommonJS files.
// Renamed glyphs are re-exported as the bare component rather than under `default`.
// Each glyph's module runs when the glyph is first drawn: the first screen draws a handful of some 130.
const glyph = (mod: { default?: LucideIcon } | LucideIcon): LucideIcon =>
  ('default' in mod && mod.default ? mod.default : mod) as LucideIcon;

/* eslint-disable @typescript-eslint/no-require-imports */
export const ICONS = {
  // A getter takes no arguments and is read like a plain field, ICONS.Activity. Copying it to a
  // module-level constant elsewhere would run the glyph's module at import time and lose the
  // delay. With no setter, the property is readonly to TypeScript, and assigning to it throws in
  // strict mode.
  get Activity(): LucideIcon {
    // The path has to stay a string literal. The bundler collects require calls by reading the
    // source, so a path built from the key at run time would not be resolved. It also means the
    // glyph is in the bundle even if this getter never runs: the getter delays execution, not
    // inclusion.
    return glyph(require('lucide-react-native/icons/activity'));
  },
  // In Lucide this name is an alias of TriangleAlert, which has its own entry further down. Both
  // keys belong to IconName, so dropping either one breaks the callers that use that spelling.
  get AlertTriangle(): LucideIcon {
    // Either module shape works here: { default: C } gives C, while a bare component, an object
    // with no default key, comes back from the helper unchanged.
    return glyph(require('lucide-react-native/icons/alert-triangle'));
  },
  get Ambulance(): LucideIcon {
    return glyph(require('lucide-react-native/icons/ambulance'));
  },
  get Archive(): LucideIcon {
    return glyph(require('lucide-react-native/icons/archive'));
  },
  get ArrowLeft(): LucideIcon {
    return glyph(require('lucide-react-native/icons/arrow-left'));
  },
  get ArrowRight(): LucideIcon {
    return glyph(require('lucide-react-native/icons/arrow-right'));
  },
  // Each capital in a key starts a new hyphenated part of the path: ArrowRightLeft becomes
  // arrow-right-left. Nothing checks that key and path agree, so a mismatch would compile and draw
  // the wrong picture.
  get ArrowRightLeft(): LucideIcon {
    return glyph(require('lucide-react-native/icons/arrow-right-left'));
  },
  get BadgeCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/badge-check'));
  },
  get BadgeMinus(): LucideIcon {
    return glyph(require('lucide-react-native/icons/badge-minus'));
  },
  get Ban(): LucideIcon {
    return glyph(require('lucide-react-native/icons/ban'));
  },
  get Bell(): LucideIcon {
    return glyph(require('lucide-react-native/icons/bell'));
  },
  // The crossed-out form is a glyph of its own with its own module. Reading it does not go through
  // the Bell entry, and the same holds for the other Off names.
  get BellOff(): LucideIcon {
    return glyph(require('lucide-react-native/icons/bell-off'));
  },
  get BellRing(): LucideIcon {
    return glyph(require('lucide-react-native/icons/bell-ring'));
  },
  get Bike(): LucideIcon {
    return glyph(require('lucide-react-native/icons/bike'));
  },
  // A trailing digit counts as its own part of the path, so Building2 maps to building-2 and not
  // building2. CheckCircle2, Maximize2, Trash2, Undo2 and Volume2 follow the same pattern.
  get Building2(): LucideIcon {
    return glyph(require('lucide-react-native/icons/building-2'));
  },
  get CalendarPlus(): LucideIcon {
    return glyph(require('lucide-react-native/icons/calendar-plus'));
  },
  get Camera(): LucideIcon {
    return glyph(require('lucide-react-native/icons/camera'));
  },
  get Car(): LucideIcon {
    return glyph(require('lucide-react-native/icons/car'));
  },
  get Check(): LucideIcon {
    return glyph(require('lucide-react-native/icons/check'));
  },
  get CheckCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/check-check'));
  },
  // Lucide treats this name as an alias of CircleCheck, so the two keys draw the same mark.
  // CircleCheckBig is a different drawing and cannot stand in for either.
  get CheckCircle2(): LucideIcon {
    return glyph(require('lucide-react-native/icons/check-circle-2'));
  },
  get ChevronDown(): LucideIcon {
    return glyph(require('lucide-react-native/icons/chevron-down'));
  },
  get ChevronRight(): LucideIcon {
    return glyph(require('lucide-react-native/icons/chevron-right'));
  },
  get ChevronUp(): LucideIcon {
    return glyph(require('lucide-react-native/icons/chevron-up'));
  },
  get CircleAlert(): LucideIcon {
    return glyph(require('lucide-react-native/icons/circle-alert'));
  },
  get CircleCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/circle-check'));
  },
  get CircleCheckBig(): LucideIcon {
    return glyph(require('lucide-react-native/icons/circle-check-big'));
  },
  get CircleHelp(): LucideIcon {
    return glyph(require('lucide-react-native/icons/circle-help'));
  },
  get CircleSlash(): LucideIcon {
    return glyph(require('lucide-react-native/icons/circle-slash'));
  },
  get ClipboardCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/clipboard-check'));
  },
  get ClipboardList(): LucideIcon {
    return glyph(require('lucide-react-native/icons/clipboard-list'));
  },
  get Clock(): LucideIcon {
    return glyph(require('lucide-react-native/icons/clock'));
  },
  get CloudAlert(): LucideIcon {
    return glyph(require('lucide-react-native/icons/cloud-alert'));
  },
  get CloudCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/cloud-check'));
  },
  get CloudOff(): LucideIcon {
    return glyph(require('lucide-react-native/icons/cloud-off'));
  },
  get CloudRain(): LucideIcon {
    return glyph(require('lucide-react-native/icons/cloud-rain'));
  },
  get CloudUpload(): LucideIcon {
    return glyph(require('lucide-react-native/icons/cloud-upload'));
  },
  get Coffee(): LucideIcon {
    return glyph(require('lucide-react-native/icons/coffee'));
  },
  get Construction(): LucideIcon {
    return glyph(require('lucide-react-native/icons/construction'));
  },
  get Cpu(): LucideIcon {
    return glyph(require('lucide-react-native/icons/cpu'));
  },
  get Eye(): LucideIcon {
    return glyph(require('lucide-react-native/icons/eye'));
  },
  get EyeOff(): LucideIcon {
    return glyph(require('lucide-react-native/icons/eye-off'));
  },
  get FilePenLine(): LucideIcon {
    return glyph(require('lucide-react-native/icons/file-pen-line'));
  },
  get FileText(): LucideIcon {
    return glyph(require('lucide-react-native/icons/file-text'));
  },
  get FireExtinguisher(): LucideIcon {
    return glyph(require('lucide-react-native/icons/fire-extinguisher'));
  },
  get Flame(): LucideIcon {
    return glyph(require('lucide-react-native/icons/flame'));
  },
  get FlaskConical(): LucideIcon {
    return glyph(require('lucide-react-native/icons/flask-conical'));
  },
  get HeartPulse(): LucideIcon {
    return glyph(require('lucide-react-native/icons/heart-pulse'));
  },
  get History(): LucideIcon {
    return glyph(require('lucide-react-native/icons/history'));
  },
  get Hospital(): LucideIcon {
    return glyph(require('lucide-react-native/icons/hospital'));
  },
  get Hourglass(): LucideIcon {
    return glyph(require('lucide-react-native/icons/hourglass'));
  },
  // Only the first letter of an abbreviation is a capital, which keeps the path rule working:
  // IdCard gives id-card, where IDCard would split into i-d-card.
  get IdCard(): LucideIcon {
    return glyph(require('lucide-react-native/icons/id-card'));
  },
  // As a property name this does not hide the browser's Image or React Native's component.
  // Destructuring it from the table would, within that scope, so read it as ICONS.Image or rename
  // it.
  get Image(): LucideIcon {
    return glyph(require('lucide-react-native/icons/image'));
  },
  get ImagePlus(): LucideIcon {
    return glyph(require('lucide-react-native/icons/image-plus'));
  },
  get Inbox(): LucideIcon {
    return glyph(require('lucide-react-native/icons/inbox'));
  },
  get Info(): LucideIcon {
    return glyph(require('lucide-react-native/icons/info'));
  },
  get KeyRound(): LucideIcon {
    return glyph(require('lucide-react-native/icons/key-round'));
  },
  get LayoutDashboard(): LucideIcon {
    return glyph(require('lucide-react-native/icons/layout-dashboard'));
  },
  get Leaf(): LucideIcon {
    return glyph(require('lucide-react-native/icons/leaf'));
  },
  get LifeBuoy(): LucideIcon {
    return glyph(require('lucide-react-native/icons/life-buoy'));
  },
  get Loader(): LucideIcon {
    return glyph(require('lucide-react-native/icons/loader'));
  },
  get Locate(): LucideIcon {
    return glyph(require('lucide-react-native/icons/locate'));
  },
  get LocateFixed(): LucideIcon {
    return glyph(require('lucide-react-native/icons/locate-fixed'));
  },
  get LocateOff(): LucideIcon {
    return glyph(require('lucide-react-native/icons/locate-off'));
  },
  get Lock(): LucideIcon {
    return glyph(require('lucide-react-native/icons/lock'));
  },
  // Log and In are two words here, so the path is log-in; a key spelled Login would point to login
  // instead.
  get LogIn(): LucideIcon {
    return glyph(require('lucide-react-native/icons/log-in'));
  },
  get LogOut(): LucideIcon {
    return glyph(require('lucide-react-native/icons/log-out'));
  },
  get Mail(): LucideIcon {
    return glyph(require('lucide-react-native/icons/mail'));
  },
  get MailCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/mail-check'));
  },
  // The key leaves the global Map constructor alone as long as it is read through the table. After
  // a destructuring such as const { Map } = ICONS, new Map() in that scope would refer to the
  // icon.
  get Map(): LucideIcon {
    return glyph(require('lucide-react-native/icons/map'));
  },
  get MapPin(): LucideIcon {
    return glyph(require('lucide-react-native/icons/map-pin'));
  },
  get MapPinned(): LucideIcon {
    return glyph(require('lucide-react-native/icons/map-pinned'));
  },
  get Maximize2(): LucideIcon {
    return glyph(require('lucide-react-native/icons/maximize-2'));
  },
  get Megaphone(): LucideIcon {
    return glyph(require('lucide-react-native/icons/megaphone'));
  },
  get MessageSquare(): LucideIcon {
    return glyph(require('lucide-react-native/icons/message-square'));
  },
  // One letter apart from MessageSquare, in the key and in the path alike. Both are valid IconName
  // values, so the type checker cannot catch one typed in place of the other.
  get MessagesSquare(): LucideIcon {
    return glyph(require('lucide-react-native/icons/messages-square'));
  },
  get Minus(): LucideIcon {
    return glyph(require('lucide-react-native/icons/minus'));
  },
  get Moon(): LucideIcon {
    return glyph(require('lucide-react-native/icons/moon'));
  },
  get MoreHorizontal(): LucideIcon {
    return glyph(require('lucide-react-native/icons/more-horizontal'));
  },
  get Navigation(): LucideIcon {
    return glyph(require('lucide-react-native/icons/navigation'));
  },
  get NotebookPen(): LucideIcon {
    return glyph(require('lucide-react-native/icons/notebook-pen'));
  },
  get Palette(): LucideIcon {
    return glyph(require('lucide-react-native/icons/palette'));
  },
  get PawPrint(): LucideIcon {
    return glyph(require('lucide-react-native/icons/paw-print'));
  },
  get Pencil(): LucideIcon {
    return glyph(require('lucide-react-native/icons/pencil'));
  },
  get Phone(): LucideIcon {
    return glyph(require('lucide-react-native/icons/phone'));
  },
  get PlugZap(): LucideIcon {
    return glyph(require('lucide-react-native/icons/plug-zap'));
  },
  get Power(): LucideIcon {
    return glyph(require('lucide-react-native/icons/power'));
  },
  get Radio(): LucideIcon {
    return glyph(require('lucide-react-native/icons/radio'));
  },
  // RefreshCcw and RefreshCw differ by a single c and turn in opposite directions,
  // counterclockwise and clockwise.
  get RefreshCcw(): LucideIcon {
    return glyph(require('lucide-react-native/icons/refresh-ccw'));
  },
  get RefreshCw(): LucideIcon {
    return glyph(require('lucide-react-native/icons/refresh-cw'));
  },
  get Search(): LucideIcon {
    return glyph(require('lucide-react-native/icons/search'));
  },
  get SearchX(): LucideIcon {
    return glyph(require('lucide-react-native/icons/search-x'));
  },
  get Send(): LucideIcon {
    return glyph(require('lucide-react-native/icons/send'));
  },
  get ShieldAlert(): LucideIcon {
    return glyph(require('lucide-react-native/icons/shield-alert'));
  },
  get ShieldCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/shield-check'));
  },
  get ShieldOff(): LucideIcon {
    return glyph(require('lucide-react-native/icons/shield-off'));
  },
  get ShieldQuestion(): LucideIcon {
    return glyph(require('lucide-react-native/icons/shield-question'));
  },
  get ShieldX(): LucideIcon {
    return glyph(require('lucide-react-native/icons/shield-x'));
  },
  get Siren(): LucideIcon {
    return glyph(require('lucide-react-native/icons/siren'));
  },
  get Smartphone(): LucideIcon {
    return glyph(require('lucide-react-native/icons/smartphone'));
  },
  get SmartphoneNfc(): LucideIcon {
    return glyph(require('lucide-react-native/icons/smartphone-nfc'));
  },
  get Sparkles(): LucideIcon {
    return glyph(require('lucide-react-native/icons/sparkles'));
  },
  get SprayCan(): LucideIcon {
    return glyph(require('lucide-react-native/icons/spray-can'));
  },
  get Star(): LucideIcon {
    return glyph(require('lucide-react-native/icons/star'));
  },
  get Stethoscope(): LucideIcon {
    return glyph(require('lucide-react-native/icons/stethoscope'));
  },
  get Sun(): LucideIcon {
    return glyph(require('lucide-react-native/icons/sun'));
  },
  get Tag(): LucideIcon {
    return glyph(require('lucide-react-native/icons/tag'));
  },
  get Tent(): LucideIcon {
    return glyph(require('lucide-react-native/icons/tent'));
  },
  get Timer(): LucideIcon {
    return glyph(require('lucide-react-native/icons/timer'));
  },
  get TrafficCone(): LucideIcon {
    return glyph(require('lucide-react-native/icons/traffic-cone'));
  },
  get Trash2(): LucideIcon {
    return glyph(require('lucide-react-native/icons/trash-2'));
  },
  get TrendingUp(): LucideIcon {
    return glyph(require('lucide-react-native/icons/trending-up'));
  },
  // This entry has its own require, separate from AlertTriangle's, so neither getter depends on
  // the other.
  get TriangleAlert(): LucideIcon {
    return glyph(require('lucide-react-native/icons/triangle-alert'));
  },
  get Truck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/truck'));
  },
  get Type(): LucideIcon {
    return glyph(require('lucide-react-native/icons/type'));
  },
  get Undo2(): LucideIcon {
    return glyph(require('lucide-react-native/icons/undo-2'));
  },
  get User(): LucideIcon {
    return glyph(require('lucide-react-native/icons/user'));
  },
  get UserCheck(): LucideIcon {
    return glyph(require('lucide-react-native/icons/user-check'));
  },
  get UserPlus(): LucideIcon {
    return glyph(require('lucide-react-native/icons/user-plus'));
  },
  get UserSearch(): LucideIcon {
    return glyph(require('lucide-react-native/icons/user-search'));
  },
  get Users(): LucideIcon {
    return glyph(require('lucide-react-native/icons/users'));
  },
  get Volume2(): LucideIcon {
    return glyph(require('lucide-react-native/icons/volume-2'));
  },
  get Wifi(): LucideIcon {
    return glyph(require('lucide-react-native/icons/wifi'));
  },
  get WifiOff(): LucideIcon {
    return glyph(require('lucide-react-native/icons/wifi-off'));
  },
  get Wrench(): LucideIcon {
    return glyph(require('lucide-react-native/icons/wrench'));
  },
  get X(): LucideIcon {
    return glyph(require('lucide-react-native/icons/x'));
  },
  // The last getter in the table, and so the last name in ICON_NAMES, because Object.keys returns
  // string keys like these in the order they are declared.
  get XCircle(): LucideIcon {
    return glyph(require('lucide-react-native/icons/x-circle'));
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

export type IconName = keyof typeof ICONS;

/**
 * Object.keys reads the names without calling the getters, so building this list loads no glyph;
 * Object.entries would load them all. The cast is needed because Object.keys is typed as string[].
 * Freezing makes the shared array readonly, so a push or an in-place sort throws; copy it first to
 * reorder it. It also suits checking a string known only at run time: includes accepts just the
 * declared names, whereas the in operator on the table would also accept inherited ones such as
 * toString.
 */
export const ICON_NAMES = Object.freeze(Object.keys(ICONS) as IconName[]);
