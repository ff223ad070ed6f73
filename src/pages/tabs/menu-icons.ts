import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  listOutline,
  logOutOutline,
  newspaperOutline,
  personCircleOutline,
} from 'ionicons/icons';

/** Each menu entry's icon, by the entry's title; the logout command has its own. */
const MENU_ICONS: Readonly<Record<string, string>> = {
  News: 'newspaper-outline',
  'My Details': 'person-circle-outline',
  'New Activity': 'add-circle-outline',
  'View Activities': 'list-outline',
  'EBR Reports': 'document-text-outline',
  About: 'information-circle-outline',
  Help: 'help-circle-outline',
};

export const LOGOUT_ICON = 'log-out-outline';

export function menuIcon(title: string): string | undefined {
  return MENU_ICONS[title];
}

/** Registers only the menu's icons, so the bundle carries no others. */
export function addMenuIcons(): void {
  addIcons({
    'newspaper-outline': newspaperOutline,
    'person-circle-outline': personCircleOutline,
    'add-circle-outline': addCircleOutline,
    'list-outline': listOutline,
    'document-text-outline': documentTextOutline,
    'information-circle-outline': informationCircleOutline,
    'help-circle-outline': helpCircleOutline,
    'log-out-outline': logOutOutline,
  });
}
