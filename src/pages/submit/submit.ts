import { Component, ElementRef, OnInit, TemplateRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonDatetime } from '#ionic/directives/datetime';
import { IonIcon } from '#ionic/directives/icon';
import { IonInput } from '#ionic/directives/input';
import { IonButton } from '#ionic/directives/ion-button';
import { IonButtons } from '#ionic/directives/ion-buttons';
import { IonContent } from '#ionic/directives/ion-content';
import { IonDatetimeButton } from '#ionic/directives/ion-datetime-button';
import { IonFab } from '#ionic/directives/ion-fab';
import { IonFabButton } from '#ionic/directives/ion-fab-button';
import { IonHeader } from '#ionic/directives/ion-header';
import { IonItem } from '#ionic/directives/ion-item';
import { IonItemOption } from '#ionic/directives/ion-item-option';
import { IonItemOptions } from '#ionic/directives/ion-item-options';
import { IonItemSliding } from '#ionic/directives/ion-item-sliding';
import { IonLabel } from '#ionic/directives/ion-label';
import { IonList } from '#ionic/directives/ion-list';
import { IonListHeader } from '#ionic/directives/ion-list-header';
import { IonMenuButton } from '#ionic/directives/ion-menu-button';
import { IonSelectOption } from '#ionic/directives/ion-select-option';
import { IonTitle } from '#ionic/directives/ion-title';
import { IonToolbar } from '#ionic/directives/ion-toolbar';
import { IonSelect } from '#ionic/directives/select';
import { IonTextarea } from '#ionic/directives/textarea';
import { IonBackButton } from '#ionic/navigation/back-button';
import { IonNav } from '#ionic/navigation/nav';
import { IonModal } from '#ionic/overlays/modal';
import { AlertController } from '#ionic/providers/alert-controller';
import { LoadingController } from '#ionic/providers/loading-controller';
import { ModalController } from '#ionic/providers/modal-controller';
import { addIcons } from 'ionicons';
import { calendar, camera, help, images, trash } from 'ionicons/icons';
import { DeviceKind, DeviceMedia, DevicePermissions, FileChooser } from '../../app/platform/media';
import { DAY_DISPLAY, localToday } from '../../lib/calendar-day';
import { categoryPathLines } from '../../lib/category-list/category-hier';
import { CategoryList } from '../../lib/category-list/category-list';
import { FieldFocus } from '../../lib/field-focus';
import { FieldRow } from '../../lib/field-row';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { OxlinRest } from '../../lib/oxlin-rest';
import { OxlinUtil, TaxonomyTerm } from '../../lib/oxlin-util';
import { RestError } from '../../lib/rest-error';
import { SafeStylePipe } from '../../lib/pipe';
import { AuthService, UID_KEY, UserRecord } from '../../providers/auth-service';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import { PersistentStore } from '../../app/platform/key-value-store';
import type { PageNode } from '../content/content';
import {
  Activity,
  ActivityNode,
  EvidenceAttachment,
  activityFromRecord,
  activityWriteBody,
  canDelete,
  isNewEvidence,
  isUpdate,
  newActivity,
  temporarySaveBody,
} from './activity-record';
import { HelpStrip } from '../../lib/help-strip';
import { screens } from '../../app/screens';

const NOT_GIVEN = Symbol('no nid parameter');
const CATEGORY_HELP = 'Select a category for your activity from the following list.';
const NO_SPECIALITY =
  'User has no speciality; Activity creation will not be possible. Please update your user profile via the "My Details" menu item.';
const PICTURE = { targetWidth: 1000, targetHeight: 800, quality: 100 };
export const PLEASE_SELECT = '-\u00a0Please select\u00a0-';
export const MINUTE_CHOICES = [
  { value: 0, label: '00' },
  { value: 15, label: '15' },
  { value: 30, label: '30' },
  { value: 45, label: '45' },
] as const;

let instances = 0;

/** The years the date picker offers: this year and the fifteen before it. */
export function yearList(today: string): number[] {
  const year = Number(today.slice(0, 4));
  return Array.from({ length: 16 }, (_, i) => year - 15 + i);
}

/** The last segment of a device file path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Records a new activity, or edits, deletes and restores an existing one, with its evidence file. */
@Component({
  selector: 'page-submit',
  templateUrl: 'submit.html',
  styleUrl: 'submit.scss',
  providers: [FieldFocus],
  imports: [
    HelpStrip,
    ReactiveFormsModule,
    FieldRow,
    SafeStylePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
    IonButton,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
  ],
})
export class SubmitPage extends OxlinRest implements OnInit {
  protected readonly focus = inject(FieldFocus);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly store = inject(PersistentStore);
  private readonly loading = inject(LoadingController);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly helpPopup = inject(HelpPopup);
  private readonly media = inject(DeviceMedia);
  private readonly permissions = inject(DevicePermissions);
  private readonly fileChooser = inject(FileChooser);
  private readonly deviceKind = inject(DeviceKind);

  /** The record to edit; its presence, whatever its value, selects edit mode. */
  readonly nid = input<unknown>(NOT_GIVEN);

  protected readonly dayDisplay = DAY_DISPLAY;
  protected readonly datetimeId = `activity-date-${++instances}`;
  readonly dateMax = localToday();
  readonly yearlist = yearList(this.dateMax);
  readonly isNativeAvailable = UtilsProvider.isNativePlatform;
  readonly minuteChoices = MINUTE_CHOICES;
  protected readonly pleaseSelect = PLEASE_SELECT;

  readonly title = computed(() => (this.nid() === NOT_GIVEN ? 'New Activity' : 'Edit Activity'));
  readonly helpContent = signal('Loading…');
  readonly categories = signal<TaxonomyTerm[]>([]);
  readonly categories_m = signal<Record<string, TaxonomyTerm>>({});
  deleteNode = false;

  /** What the form does not edit through its controls. */
  private readonly record =
    signal<Pick<Activity, 'nid' | 'category' | 'speciality' | 'evidence_attachment' | 'storedHours'>>(newActivity());
  readonly form = new FormGroup({
    provider: new FormControl<Activity['provider']>(undefined),
    name: new FormControl<Activity['name']>(undefined, Validators.required),
    description: new FormControl<Activity['description']>(undefined, Validators.required),
    date: new FormControl<Activity['date']>(this.dateMax),
    hours: new FormControl<Activity['hours']>(undefined, Validators.pattern('[0-9]*')),
    minutes: new FormControl<Activity['minutes']>(0, { nonNullable: true }),
    evidence_description: new FormControl<Activity['evidence_description']>(undefined),
    reflection: new FormControl<Activity['reflection']>(undefined),
  });
  /** Kept in step with the form so that templates and computed values see its changes. */
  private readonly formValue = signal(this.form.getRawValue());
  private readonly formValid = signal(this.form.valid);

  readonly templateHelp = viewChild.required<TemplateRef<unknown>>('templateHelp');
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  readonly activity = computed<Activity>(() => ({ minutes: 0, ...this.record(), ...definedValues(this.formValue()) }));
  protected readonly categoryLines = computed(() => {
    const category = this.record().category;
    return typeof category === 'string' || typeof category === 'number'
      ? categoryPathLines(category, this.categories_m())
      : undefined;
  });
  protected readonly attachment = computed(() => attachmentName(this.record().evidence_attachment));
  protected readonly canDelete = computed(() => canDelete(this.activity()));
  protected readonly canSave = this.formValid.asReadonly();

  constructor() {
    super();
    addIcons({ calendar, camera, help, images, trash });
    this.form.valueChanges.subscribe(() => {
      this.formValue.set(this.form.getRawValue());
      this.formValid.set(this.form.valid);
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.utils.trackView('New Activity');
  }

  private async load(): Promise<void> {
    const overlay = await this.loading.create({ message: 'Loading…' });
    await overlay.present();
    const nid = this.nid();
    try {
      await this.token;
      const [user, terms, record] = await Promise.all([
        this.auth.getUser(),
        this.getCategories(),
        nid === NOT_GIVEN ? Promise.resolve(undefined) : this.get<ActivityNode>(`n/${encodeURIComponent(String(nid))}`),
        // The help page is a nicety: without it the pop-over keeps saying "Loading…".
        this.get<PageNode[]>('page?nid=199')
          .then((pages) => {
            const content = Array.isArray(pages) ? pages[0]?.content : undefined;
            if (typeof content === 'string') this.helpContent.set(content);
          })
          .catch(() => undefined),
      ]);
      this.showVocabulary(terms);
      this.takeSpeciality(user);
      if (record) this.fill(activityFromRecord(record, this.activity()));
    } catch (error) {
      console.error(error);
      await this.notices.loadFailed(OxlinUtil.parseError(error));
    } finally {
      await overlay.dismiss();
    }
  }

  private showVocabulary(terms: TaxonomyTerm[]): void {
    const map: Record<string, TaxonomyTerm> = {};
    for (const term of terms) map[String(term.tid)] = term;
    this.categories_m.set(map);
    this.categories.set(OxlinUtil.buildTermTree(terms));
  }

  private takeSpeciality(user: UserRecord): void {
    const speciality = OxlinUtil.fieldValue(user['speciality_id'], 0);
    if (speciality !== undefined && speciality !== null && !(Array.isArray(speciality) && speciality.length === 0)) {
      this.record.update((r) => ({ ...r, speciality: speciality as Activity['speciality'] }));
      return;
    }
    void this.alerts
      .create({
        message: NO_SPECIALITY,
        buttons: [
          { text: '', role: 'cancel' },
          { text: 'Go there now', handler: () => void this.goToMyDetails() },
        ],
      })
      .then((alert) => alert.present());
  }

  private async goToMyDetails(): Promise<void> {
    await this.nav.setRoot(await screens.update());
  }

  private fill(activity: Activity): void {
    const { nid, category, speciality, evidence_attachment, storedHours, ...fields } = activity;
    this.record.set({ nid, category, speciality, evidence_attachment, storedHours });
    this.form.reset(fields);
  }

  async toggleCategories(helpText: string = CATEGORY_HELP): Promise<void> {
    const modal = await this.modals.create({
      component: CategoryList,
      componentProps: {
        categories: this.categories(),
        categories_m: this.categories_m(),
        category: this.record().category,
        helpText,
      },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<string | null>();
    if (data !== undefined && data !== null && data !== '') this.record.update((r) => ({ ...r, category: data }));
  }

  help(event: Event): void {
    this.helpPopup.popup('New Activity Help', this.templateHelp(), event);
  }

  protected submitFromKeyboard(): void {
    if (this.formValid()) void this.postActivity();
  }

  setDeleteNode(): void {
    this.deleteNode = true;
  }

  protected deleteActivity(): void {
    this.setDeleteNode();
    void this.postActivity();
  }

  protected setDate(value: string | string[] | null | undefined): void {
    this.form.controls.date.setValue(typeof value === 'string' ? value.slice(0, 10) : undefined);
  }

  protected dateValue(): string | undefined {
    return this.activity().date?.slice(0, 10);
  }

  protected sameNumber(a: unknown, b: unknown): boolean {
    return a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);
  }

  async postActivity(): Promise<void> {
    const deleting = this.deleteNode;
    const overlay = await this.loading.create({ message: deleting ? 'Deleting…' : 'Saving…' });
    await overlay.present();
    const activity = this.activity();
    const name = `"${activity.name ?? ''}"`;
    let nid: string;
    try {
      nid = await this.write(activity);
    } catch (error) {
      console.error(error);
      await overlay.dismiss();
      this.deleteNode = false;
      this.utils.trackEvent('Activity', 'Create Fail', 'Activity creation failed from app.');
      await this.notices.timed(OxlinUtil.parseError(error));
      return;
    }
    this.utils.trackEvent('Activity', 'Created', 'Activity created from app.');
    if (!deleting || !isUpdate(activity)) {
      await overlay.dismiss();
      await this.popWithToast(`${name} has been saved`);
      return;
    }
    this.deleteNode = false;
    const body = { node: Number(nid) };
    try {
      await this.post('rules/delete', body);
    } catch (error) {
      console.error(error);
      this.utils.trackEvent('Activity', 'Delete Failed', 'Activity delete request failed from app.');
      await overlay.dismiss();
      await this.notices.timed(OxlinUtil.parseError(error));
      return;
    }
    await overlay.dismiss();
    const alert = await this.alerts.create({
      message: `${name} has been deleted`,
      buttons: [
        {
          text: 'OK',
          role: 'cancel',
          handler: () => {
            this.utils.trackEvent('Activity', 'Deleted', 'Activity deleted from app.');
            void this.nav.pop();
          },
        },
        { text: 'Undo', handler: () => void this.restore(body, name) },
      ],
    });
    await alert.present();
  }

  /**
   * Writes the form and uploads a newly chosen file. Once a create has succeeded the form takes the new id,
   * so that when the upload then fails, saving again updates that record instead of creating a second one.
   */
  private async write(activity: Activity): Promise<string> {
    const body = activityWriteBody(activity, this.store.get(UID_KEY));
    await this.token;
    const reply = isUpdate(activity)
      ? await this.put<{ nid: string | number }>(`node/${activity.nid}`, body)
      : await this.post<{ nid: string | number }>('node', body);
    const nid = String(reply.nid);
    if (!isUpdate(activity)) this.record.update((r) => ({ ...r, nid }));
    const evidence = activity.evidence_attachment;
    if (evidence && isNewEvidence(evidence)) {
      const uploaded = await this.uploadFile(evidence.name, evidence.src, nid, 'field_evidence_attachment');
      if (typeof evidence.src === 'string') decodeUploadReply(uploaded);
    }
    return nid;
  }

  private async restore(body: { node: number }, name: string): Promise<void> {
    try {
      await this.post('rules/undelete', body);
    } catch (error) {
      console.error(error);
      this.utils.trackEvent('Activity', 'Restore Failed', 'Activity restore request failed from app.');
      await this.notices.timed(OxlinUtil.parseError(error));
      return;
    }
    this.utils.trackEvent('Activity', 'Restored', 'Activity restored from app.');
    await this.popWithToast(`${name} has been restored`);
  }

  async cameraHandler(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = (await this.permissions.isCameraAuthorized()) || (await this.permissions.requestCameraAuthorization());
    } catch {
      return;
    }
    if (!allowed) {
      await this.accessDenied('Camera access denied', 'Access to the Camera must be granted in Privacy settings.');
      return;
    }
    const path = await this.media.takePicture(PICTURE).catch(() => undefined);
    if (path) this.newFile(path);
  }

  async fileHandler(): Promise<void> {
    await (this.deviceKind.isAndroid() ? this.androidFileUpload() : this.fileUpload()).catch(() => undefined);
  }

  async androidFileUpload(): Promise<void> {
    const path = await this.fileChooser.chooseFile();
    if (path) this.newFile(path);
  }

  async fileUpload(): Promise<void> {
    const allowed =
      (await this.permissions.isPhotoLibraryAuthorized()) ||
      (await this.permissions.requestPhotoLibraryAuthorization());
    if (!allowed) {
      await this.accessDenied('Camera roll access denied', 'Access to Photos must be granted in the Privacy settings.');
      return;
    }
    const [path] = await this.media.pickPictures({ ...PICTURE, limit: 1 });
    if (path) this.newFile(path);
  }

  newFile(path: string): void {
    this.setAttachment({ name: fileNameOf(path), src: path, fid: '0' });
  }

  openWebFileChooser(): void {
    this.fileInput()?.nativeElement.click();
  }

  evidenceFileChanged(): void {
    const file = this.fileInput()?.nativeElement.files?.[0];
    if (file) this.setAttachment({ name: file.name, src: file, fid: '0' });
  }

  deleteFile(): void {
    this.setAttachment(undefined);
  }

  async temPost(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Change Privacy Settings',
      message: 'This may log you out of the App, losing unsaved data.  Would you like to save now?',
      buttons: [
        { text: 'Discard', role: 'cancel', handler: () => void this.switchToSettings() },
        { text: 'Save', handler: () => void this.saveThenSwitch() },
      ],
    });
    await alert.present();
  }

  async temPostActivity(): Promise<unknown> {
    const overlay = await this.loading.create({ message: 'Saving…' });
    await overlay.present();
    try {
      const body = temporarySaveBody(this.activity(), this.store.get(UID_KEY), this.categories());
      await this.token;
      return await this.post('node', body);
    } finally {
      await overlay.dismiss();
    }
  }

  private async saveThenSwitch(): Promise<void> {
    try {
      await this.temPostActivity();
    } catch (error) {
      console.error(error);
      await this.notices.timed(OxlinUtil.parseError(error));
      return;
    }
    await this.switchToSettings();
  }

  private async switchToSettings(): Promise<void> {
    try {
      await this.permissions.switchToSettings();
    } catch (error) {
      console.error(error);
      await this.notices.timed(OxlinUtil.parseError(error));
    }
  }

  private setAttachment(attachment: EvidenceAttachment | undefined): void {
    this.record.update((r) => ({ ...r, evidence_attachment: attachment }));
    const input = this.fileInput()?.nativeElement;
    // Lets the member choose the same file again after removing it.
    if (input && attachment === undefined) input.value = '';
  }

  private async accessDenied(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'OK', role: 'cancel' },
        { text: 'Go there now', handler: () => void this.temPost() },
      ],
    });
    await alert.present();
  }

  /** The toast lands on the screen below; it need not wait for the page transition to finish. */
  private async popWithToast(message: string): Promise<void> {
    const popped = this.nav.pop();
    await this.notices.timed(message);
    await popped;
  }
}

/** A native upload answers with text; a reply that is not JSON means the upload did not go through. */
function decodeUploadReply(result: unknown): unknown {
  const text = (result as { response?: string } | null)?.response ?? '';
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError({ statusText: 'The evidence file could not be uploaded.', body: text });
  }
}

function attachmentName(attachment: EvidenceAttachment | undefined): string | undefined {
  if (attachment === undefined) return undefined;
  if (Array.isArray(attachment)) return attachment.map((file) => file.name).join(', ') || undefined;
  return attachment.name;
}

/** Form controls report null for what was never set; the activity model leaves such values out. */
function definedValues<T extends object>(values: T): Partial<{ [K in keyof T]: NonNullable<T[K]> }> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== null && v !== undefined)) as Partial<{
    [K in keyof T]: NonNullable<T[K]>;
  }>;
}
