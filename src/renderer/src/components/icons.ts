// The icon component `Fa` and the icons the UI shows, registered by name. Only these are bundled:
// a page that names another icon must add it here (icons.test.ts finds every name the sources use).
//
// Each icon is drawn as the inline SVG of its definition in the solid set, with the classes and
// attributes the icon library's own component gave it (styles and tests name them), without that
// library's runtime: it built every icon through a tree of abstract elements and added 33 KB of styles
// to the page at the first icon, about 27 ms of the window's start. The styles the UI uses are in
// style.css.
import { defineComponent, h, type App, type PropType, type VNode } from 'vue';
import type { IconDefinition, IconName } from '@fortawesome/free-solid-svg-icons';
import {
  faBars,
  faBolt,
  faBriefcase,
  faBucket,
  faBuildingColumns,
  faBullhorn,
  faCalendar,
  faCalendarDay,
  faCalendarDays,
  faCamera,
  faCartShopping,
  faChartColumn,
  faChartLine,
  faChevronDown,
  faChevronRight,
  faChevronUp,
  faCircleCheck,
  faCircleInfo,
  faCircleQuestion,
  faClockRotateLeft,
  faCloudArrowUp,
  faComment,
  faCompass,
  faEllipsisVertical,
  faEnvelope,
  faEnvelopeOpenText,
  faEye,
  faEyeSlash,
  faFileImport,
  faFileLines,
  faFloppyDisk,
  faFolderOpen,
  faGauge,
  faGaugeSimple,
  faIndianRupeeSign,
  faLaptop,
  faLink,
  faLocationDot,
  faMagnifyingGlass,
  faMobile,
  faMobileScreen,
  faMobileScreenButton,
  faMoon,
  faPaperclip,
  faPaperPlane,
  faPhone,
  faPhoneSlash,
  faQrcode,
  faRepeat,
  faRightFromBracket,
  faRightToBracket,
  faShieldHalved,
  faSliders,
  faSun,
  faTrash,
  faTrashCan,
  faTriangleExclamation,
  faUser,
  faWallet,
  faWifi,
  faXmark,
  // Jobs page and its dialogs
  faChevronLeft,
  faCircleXmark,
  faClock,
  faImage,
  faInbox,
  faListCheck,
  faPause,
  faForward,
  faSpinner,
  faSquare,
  faSquareCheck,
  faCreditCard,
  faMusic,
  faVideo,
  faPenToSquare,
  // Receipts and opt-outs
  faBan,
  faCheck,
  faCheckDouble,
  faFileExport,
} from '@fortawesome/free-solid-svg-icons';

/** Every icon the UI may name; their aliases (for example "university") are registered with them. */
export const ICONS = [
  faBars,
  faBolt,
  faBriefcase,
  faBucket,
  faBuildingColumns,
  faBullhorn,
  faCalendar,
  faCalendarDay,
  faCalendarDays,
  faCamera,
  faCartShopping,
  faChartColumn,
  faChartLine,
  faChevronDown,
  faChevronRight,
  faChevronUp,
  faCircleCheck,
  faCircleInfo,
  faCircleQuestion,
  faClockRotateLeft,
  faCloudArrowUp,
  faComment,
  faCompass,
  faEllipsisVertical,
  faEnvelope,
  faEnvelopeOpenText,
  faEye,
  faEyeSlash,
  faFileImport,
  faFileLines,
  faFloppyDisk,
  faFolderOpen,
  faGauge,
  faGaugeSimple,
  faIndianRupeeSign,
  faLaptop,
  faLink,
  faLocationDot,
  faMagnifyingGlass,
  faMobile,
  faMobileScreen,
  faMobileScreenButton,
  faMoon,
  faPaperclip,
  faPaperPlane,
  faPhone,
  faPhoneSlash,
  faQrcode,
  faRepeat,
  faRightFromBracket,
  faRightToBracket,
  faShieldHalved,
  faSliders,
  faSun,
  faTrash,
  faTrashCan,
  faTriangleExclamation,
  faUser,
  faWallet,
  faWifi,
  faXmark,
  faChevronLeft,
  faCircleXmark,
  faClock,
  faImage,
  faInbox,
  faListCheck,
  faPause,
  faForward,
  faSpinner,
  faSquare,
  faSquareCheck,
  // Drawn for the pictographs some texts begin with (utils/iconText.ts).
  faCreditCard,
  faMusic,
  faVideo,
  faPenToSquare,
  // Receipts and opt-outs
  faBan,
  faCheck,
  faCheckDouble,
  faFileExport,
];

/** The registered icons by name and by their aliases ("university" for "building-columns"). */
const byName = new Map<string, IconDefinition>();
for (const definition of ICONS) {
  byName.set(definition.iconName, definition);
  for (const alias of definition.icon[2]) if (typeof alias === 'string') byName.set(alias, definition);
}

/** The registered icon of a name or alias, or undefined. */
export function findIcon(name: string): IconDefinition | undefined {
  return byName.get(name);
}

/** A transform as the icon library writes it: "shrink-8 up-0.5", in sixteenths of the icon's size. */
interface IconTransform {
  size: number;
  x: number;
  y: number;
  rotate: number;
  flipX: boolean;
  flipY: boolean;
}

function parseTransform(text: string | undefined): IconTransform | null {
  if (!text) return null;
  const transform: IconTransform = { size: 16, x: 0, y: 0, rotate: 0, flipX: false, flipY: false };
  for (const part of text.toLowerCase().split(' ').filter(Boolean)) {
    const [kind, ...rest] = part.split('-');
    const amount = Number.parseFloat(rest.join('-'));
    if (kind === 'flip') {
      if (rest[0] === 'h') transform.flipX = true;
      if (rest[0] === 'v') transform.flipY = true;
      continue;
    }
    if (Number.isNaN(amount)) continue;
    if (kind === 'grow') transform.size += amount;
    else if (kind === 'shrink') transform.size -= amount;
    else if (kind === 'left') transform.x -= amount;
    else if (kind === 'right') transform.x += amount;
    else if (kind === 'up') transform.y -= amount;
    else if (kind === 'down') transform.y += amount;
    else if (kind === 'rotate') transform.rotate += amount;
  }
  return transform;
}

/** The icon's path, moved and scaled about the icon's centre as the icon library does it. */
function transformedPath(path: VNode, width: number, transform: IconTransform): VNode {
  const scale = transform.size / 16;
  const inner =
    `translate(${transform.x * 32}, ${transform.y * 32}) ` +
    ` scale(${scale * (transform.flipX ? -1 : 1)}, ${scale * (transform.flipY ? -1 : 1)}) ` +
    ` rotate(${transform.rotate} 0 0)`;
  return h('g', { class: '', transform: `translate(${width / 2} 256)` }, [
    h('g', { class: '', transform: inner }, [path]),
  ]);
}

type IconProp = IconName | string | IconDefinition | [string, string];

/** The icon and the name it is drawn under: an icon named by an alias keeps that name, as the icon library drew it. */
function iconOf(icon: IconProp): { definition: IconDefinition | undefined; name: string } {
  if (typeof icon !== 'string' && !Array.isArray(icon)) return { definition: icon, name: icon.iconName };
  const name = typeof icon === 'string' ? icon : icon[1];
  return { definition: findIcon(name), name };
}

export const Fa = defineComponent({
  name: 'Fa',
  props: {
    icon: { type: [String, Array, Object] as PropType<IconProp>, required: true },
    spin: { type: Boolean, default: false },
    fixedWidth: { type: Boolean, default: false },
    transform: { type: String, default: undefined },
    /** The icon's tooltip, drawn as the SVG's title. */
    title: { type: String, default: undefined },
  },
  setup(props) {
    return () => {
      const { definition, name } = iconOf(props.icon);
      if (!definition) return null;
      const [width, height, , , pathData] = definition.icon;
      const transform = parseTransform(props.transform);
      const d = Array.isArray(pathData) ? pathData.join(' ') : pathData;
      const path = h('path', {
        class: '',
        fill: 'currentColor',
        d,
        ...(transform ? { transform: `translate(${width / -2} -256)` } : {}),
      });
      const children = [
        ...(props.title ? [h('title', props.title)] : []),
        transform ? transformedPath(path, width, transform) : path,
      ];
      return h(
        'svg',
        {
          class: ['svg-inline--fa', `fa-${name}`, { 'fa-fw': props.fixedWidth, 'fa-spin': props.spin }],
          ...(transform ? { style: `transform-origin: ${0.5 + transform.x / 16}em ${0.5 + transform.y / 16}em;` } : {}),
          'data-prefix': definition.prefix,
          'data-icon': name,
          role: 'img',
          viewBox: `0 0 ${width} ${height}`,
          'aria-hidden': 'true',
        },
        children,
      );
    };
  },
});

export function installIcons(app: App): void {
  app.component('Fa', Fa);
}
