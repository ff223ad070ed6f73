/*
 * Drives the form on which a member records an activity or changes an existing one. On start it
 * opens a draft session under the record's key, requests the user, the category terms and any
 * saved record, fills the form model with them and then lays the restored draft on top. The
 * template, the certificate scan and the evidence choosers all write into that one model, and the
 * displayed values are computed from its activity signal. Saving, deleting and draft keeping are
 * handed to helper objects that share the same model, so the model must exist before them.
 * Evidence from any source ends as a single attachment on the model.
 */
import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  TemplateRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonModal } from '@ionic/angular/ion-modal';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { PersistentStore } from '../../platform/key-value-store';
import { NEW_ACTIVITY } from '../../lib/activity-drafts';
import { openDrafts } from '../../lib/open-drafts';
import { screens } from '../screens';
import { DAY_DISPLAY, localToday } from '../../lib/calendar-day';
import { CategoryList } from '../../lib/category-list/category-list';
import { dayText } from '../../lib/date-range/date-range';
import { FieldFocus } from '../../lib/field-focus';
import { FieldMessage } from '../../lib/field-message';
import { DescribedRow } from '../../lib/described-row';
import { FieldRow } from '../../lib/field-row';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { HelpStrip } from '../../lib/help-strip';
import { OxlinRest } from '../../lib/oxlin-rest';
import { OxlinUtil } from '../../lib/oxlin-util';
import { PickerButtons } from '../../lib/picker-buttons';
import { SafeStylePipe } from '../../lib/pipe';
import { UnsavedChanges, watchUnsavedChanges } from '../../lib/unsaved-changes';
import { namedDialog } from '../../lib/named-dialog';
import { selectPopover } from '../../lib/select-popover';
import { ScreenHeading } from '../../lib/screen-heading';
import { TitleBar } from '../../lib/title-bar/title-bar';
import { AuthService, UID_KEY, UserRecord } from '../../providers/auth-service';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import { ActivityDraftSession } from './activity-draft-session';
import { CategoryChoice } from './category-choice';
import { ActivityForm, MINUTE_CHOICES, PLEASE_SELECT, attachmentName, sameNumber, yearList } from './activity-form';
import {
  EvidenceAttachment,
  activityFromRecord,
  browserEvidence,
  canDelete,
  deviceEvidence,
  isNewEvidence,
  specialityOf,
} from './activity-record';
import { loadActivity, temporarySave } from './activity-requests';
import { ActivitySaving } from './activity-saving';
import { EvidenceCapture } from './evidence-capture';
import { FormFill, fillPlan, formFill, replaceQuestion } from './certificate-reading/certificate-fill';
import { CertificateMarks } from './certificate-reading/certificate-marks';
import { CertificateMark } from './certificate-scan/certificate-mark';
import { CertificateScan, CertificateScanResult } from './certificate-scan/certificate-scan';
import { EvidenceChoice } from './evidence-choice';
import { EvidenceSection } from './evidence-section/evidence-section';
import { EvidencePicture } from './evidence-section/evidence-picture';
import { SavedEvidence } from './evidence-section/saved-evidence';
import { FileViewer } from '../../platform/file-viewer';
import { HoursNote } from './hours-note';
import { SAFEGUARDS, buildSettings } from '../../platform/settings';

/**
 * A unique symbol lets the page tell an omitted nid from one that was passed as undefined or null.
 * Those two still count as edit mode, which a plain undefined default could not express.
 */
const NOT_GIVEN = Symbol('no nid parameter');
const CATEGORY_HELP = 'Select a category for your activity from the following list.';
const NO_SPECIALITY =
  'User has no speciality; Activity creation will not be possible. Please update your user profile via the "My Details" menu item.';

/**
 * Counts the pages built since the app started. Ionic can keep several pages in the DOM at once,
 * so the date picker's id must differ between them: the first page gets activity-date-1, the
 * second activity-date-2.
 */
let instances = 0;

/** Records a new activity, or edits, deletes and restores an existing one, with its evidence file. */
@Component({
  selector: 'page-submit',
  templateUrl: 'submit.html',
  styleUrl: 'submit.scss',
  providers: [FieldFocus],
  imports: [
    EvidenceSection,
    HoursNote,
    TitleBar,
    CertificateScan,
    CertificateMark,
    PickerButtons,
    ScreenHeading,
    HelpStrip,
    ReactiveFormsModule,
    FieldRow,
    DescribedRow,
    FieldMessage,
    SafeStylePipe,
    IonContent,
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
  ],
})
export class SubmitPage extends OxlinRest implements OnInit, OnDestroy, UnsavedChanges {
  /**
   * Comes from this component's own providers, so each open page has its own instance rather than
   * sharing one across the app.
   */
  protected readonly focus = inject(FieldFocus);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly store = inject(PersistentStore);
  private readonly overlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly fileViewer = inject(FileViewer);
  private readonly helpPopup = inject(HelpPopup);
  private readonly evidence = inject(EvidenceCapture);
  /**
   * The page's root element serves as the key under which its draft is registered in openDrafts,
   * so the same reference must be used to remove it again.
   */
  private readonly host = inject<ElementRef<Element>>(ElementRef).nativeElement;

  /** The record to edit; its presence, whatever its value, selects edit mode. */
  readonly nid = input<unknown>(NOT_GIVEN);

  protected readonly dayDisplay = DAY_DISPLAY;
  protected readonly datetimeId = `activity-date-${++instances}`;
  protected readonly minuteChoices = MINUTE_CHOICES;
  protected readonly sameNumber = sameNumber;
  protected readonly pleaseSelect = PLEASE_SELECT;
  /**
   * Read once when the page is built. The year list, the form model and the certificate bounds all
   * take this same value, so they agree on the last day allowed even if midnight passes meanwhile.
   */
  readonly dateMax = localToday();
  readonly yearlist = yearList(this.dateMax);
  readonly isNativeAvailable = UtilsProvider.isNativePlatform;

  readonly title = computed(() => (this.nid() === NOT_GIVEN ? 'New Activity' : 'Edit Activity'));
  readonly helpContent = signal('Loading…');
  /**
   * Tells postActivity to delete instead of save. It stays set until the saving helper calls the
   * reset callback it is given.
   */
  deleteNode = false;

  /**
   * Field initialisers run from top to bottom, and the session, the saving helper and the computed
   * values below take this model or its signals. Moving it beneath them would hand them undefined.
   */
  protected readonly model = new ActivityForm(this.dateMax);
  readonly form = this.model.controls;
  readonly activity = this.model.activity;
  private readonly session = new ActivityDraftSession(this.model);
  private readonly saving = new ActivitySaving(this, this.model, this.session);
  /**
   * The computed gives the helper a live view of the attachment instead of a copy taken now. The
   * upload limit is passed only when SAFEGUARDS is truthy; otherwise the helper receives undefined
   * for it.
   */
  private readonly evidenceChoice = new EvidenceChoice(
    computed(() => this.activity().evidence_attachment),
    undefined,
    inject(SAFEGUARDS) ? buildSettings.uploadLimit : undefined,
  );
  /**
   * Being required, this query throws if it is read before the view exists. It is read only in the
   * help handler, which runs on a user event.
   */
  readonly templateHelp = viewChild.required<TemplateRef<unknown>>('templateHelp');
  /**
   * Optional, unlike the help template: while the section is not rendered this gives undefined, so
   * every use goes through ?. and then does nothing.
   */
  private readonly evidenceSection = viewChild(EvidenceSection);

  private readonly categoryChoice = new CategoryChoice(computed(() => this.activity().category));
  readonly categories = this.categoryChoice.tree;
  readonly categories_m = this.categoryChoice.byId;
  protected readonly categoryLines = this.categoryChoice.lines;
  protected readonly categoryLabel = this.categoryChoice.label;
  protected readonly dateText = computed(() => dayText(this.model.dateValue() ?? ''));
  protected readonly minutesPopover = selectPopover('Minutes');
  protected readonly canDelete = computed(() => canDelete(this.activity()));
  /** The file input's `accept`; none for any file. */
  protected readonly evidenceAccept = this.evidenceChoice.types.accept || null;
  protected readonly evidenceProblem = this.evidenceChoice.problem;
  protected readonly uploadNotice = this.session.uploadNotice;
  protected readonly thumbnail = this.evidenceChoice.thumbnail;
  protected readonly saved = new SavedEvidence({
    picture: async (url, name) => {
      const modal = await this.modals.create({ component: EvidencePicture, componentProps: { url, name } });
      await modal.present();
    },
    // A new tab, or the phone's viewer: the app's own window stays where it is.
    elsewhere: (file, name) =>
      this.fileViewer.open(file, name).catch(() => this.notices.timed('No app on this device opens this file.')),
  });
  /** The form's attachment is the saved file, fetched: its name opens it and a picture shows beside it. */
  protected readonly savedShown = computed(() => this.saved.shows(savedFid(this.activity().evidence_attachment)));
  protected readonly certificateMarks = new CertificateMarks(this.activity);
  protected readonly goToSettings = () => void this.temPost();

  constructor() {
    super();
    watchUnsavedChanges(this);
    addIcons({ calendar });
  }

  /**
   * The nid input has no bound value yet in the constructor, so the key is worked out here. A
   * record with nid 42 gets the key "42", and a new activity gets NEW_ACTIVITY. The session must
   * be opened before load, which asks it for the stored draft.
   */
  ngOnInit(): void {
    const nid = this.nid();
    const key = nid === NOT_GIVEN ? NEW_ACTIVITY : String(nid);
    this.session.open(key);
    openDrafts.add(this.host, { key, handOver: () => this.session.handOver() });
    void this.load();
  }

  /**
   * Undoes what ngOnInit set up: the page leaves the register of open drafts before its session
   * ends, so no hand-over can be asked of an ended session through the register.
   */
  ngOnDestroy(): void {
    openDrafts.remove(this.host);
    this.session.end();
    this.saved.clear();
  }

  /**
   * Ionic calls this whenever the page becomes the active one, including on return from a page
   * pushed over it, so one instance can be tracked more than once.
   */
  ionViewDidEnter(): void {
    this.utils.trackView('New Activity');
  }

  /**
   * Fills the form in a fixed order: server data, loaded mark, draft, then the saved evidence
   * file. The requests and the draft lookup are both started before either is awaited, so they run
   * side by side.
   */
  private async load(): Promise<void> {
    const nid = this.nid();
    const loaded = loadActivity(
      this,
      () => this.auth.getUser(),
      nid === NOT_GIVEN ? undefined : nid,
      (content) => this.helpContent.set(content),
    );
    const restored = this.session.restore();
    const overlay = this.overlays.show('Loading…');
    try {
      // If this rejects, the categories, speciality and record are all left as they were and a
      // notice is shown. The finally block still runs, so a draft comes back even when the server
      // could not be reached.
      const { user, terms, record } = await loaded;
      this.categoryChoice.take(terms);
      this.takeSpeciality(user);
      if (record) {
        // Skipped for a new activity, which has no record. The speciality has already been put
        // into the activity by now, and the current activity is passed along when the record is
        // converted.
        this.model.fill(activityFromRecord(record, this.activity()));
        this.session.checkUnfinishedUpload();
      }
    } catch (error) {
      console.error(error);
      await this.notices.loadFailed(OxlinUtil.failureMessage(error));
    } finally {
      // Must come before the draft is taken: the loaded values then form the baseline, and what
      // the draft adds lies on top of it. Marking afterwards would make the member's unsaved draft
      // part of that baseline.
      this.model.changes.markLoaded();
      await this.session.take(await restored, (path) => this.newFile(path));
      await overlay.dismiss();
    }
    // After the form's own loads, and outside them: a file that does not come changes nothing of the form.
    const attachment = this.activity().evidence_attachment;
    // Read only after the draft is in place. If the draft brought a newly chosen file, savedFid
    // gives undefined and nothing is fetched for the one it replaced.
    const fid = savedFid(attachment);
    if (fid !== undefined) void this.saved.load(this, fid, attachmentName(attachment) ?? '');
  }

  /** Leaves the form's draft behind: the member chose to discard their changes. */
  discardDraft(): Promise<void> {
    return this.session.discard();
  }

  hasUnsavedChanges(): boolean {
    return this.model.changes.changed();
  }

  /**
   * Puts the user's speciality into the activity, or warns when there is none. The alert is not
   * awaited, so loading carries on behind it. Choosing to go to the profile replaces the root of
   * the navigation stack, which removes this page.
   */
  private takeSpeciality(user: UserRecord): void {
    const speciality = specialityOf(user);
    if (speciality !== undefined) return this.model.set({ speciality });
    const goToMyDetails = async () => this.nav.setRoot(await screens.update());
    void this.alert(NO_SPECIALITY, [
      { text: '', role: 'cancel' },
      { text: 'Go there now', handler: () => void goToMyDetails() },
    ]);
  }

  async toggleCategories(helpText: string = CATEGORY_HELP): Promise<void> {
    const modal = await this.modals.create({
      component: CategoryList,
      componentProps: {
        categories: this.categories(),
        categories_m: this.categories_m(),
        category: this.activity().category,
        helpText,
      },
      ...namedDialog('Category'),
    });
    await modal.present();
    // Closing the list without a choice yields no data, and an empty string is treated the same
    // way, so the category already held is kept.
    const { data } = await modal.onWillDismiss<string | null>();
    if (data !== undefined && data !== null && data !== '') this.model.set({ category: data });
  }

  help(event: Event): void {
    this.helpPopup.popup('New Activity Help', this.templateHelp(), event);
  }

  protected submitFromKeyboard(): void {
    // An invalid form sends nothing; the attempt is only reported to the messages object.
    if (this.model.valid()) void this.postActivity();
    else this.model.messages.triedToSave();
  }

  setDeleteNode(): void {
    this.deleteNode = true;
  }

  protected deleteActivity(): void {
    // The flag has to be set first, because postActivity reads it at the moment of the call.
    this.setDeleteNode();
    void this.postActivity();
  }

  /** Saves the form; after Delete, deletes the saved record and offers to undo that. */
  postActivity(): Promise<void> {
    return this.saving.save(this.deleteNode, () => (this.deleteNode = false));
  }

  async cameraHandler(): Promise<void> {
    // A missing path means no picture came back, and the present attachment stays. The inner
    // callback lets the capture helper offer the settings, with a save of the form beforehand.
    const path = await this.session.whileAway(() => this.evidence.takePicture(() => void this.temPost()));
    if (path) this.newFile(path);
  }

  /** The album: Android's own file chooser there, the photo library elsewhere. */
  async fileHandler(): Promise<void> {
    await (this.evidence.isAndroid() ? this.androidFileUpload() : this.fileUpload());
  }

  /** Any file of the types this build offers; one of another type is refused here, saying why. */
  async androidFileUpload(): Promise<void> {
    const file = await this.session.whileAway(() => this.evidence.chooseFile(this.evidenceChoice.types.mimeTypes));
    if (!file) return;
    // What the chooser does not tell is not held against the file; the server still checks it.
    const chosen = { name: file.name ?? deviceEvidence(file.path).name, size: file.size ?? 0, type: file.type ?? '' };
    if (this.evidenceChoice.accepts(chosen)) this.newFile(file.path);
  }

  async fileUpload(): Promise<void> {
    const path = await this.session.whileAway(() => this.evidence.pickPicture(() => void this.temPost()));
    if (path) this.newFile(path);
  }

  /**
   * The common end for every route that yields a device path: camera, photo library, Android
   * chooser, restored draft and certificate scan. The state of an earlier choice is cleared before
   * the new attachment is set.
   */
  newFile(path: string): void {
    this.evidenceChoice.clear();
    this.setAttachment(deviceEvidence(path));
  }

  openWebFileChooser(): void {
    this.evidenceSection()?.openChooser();
  }

  /** Takes the chosen file, unless the build does not offer its type (or, with the safeguards, its size): then says why. */
  evidenceFileChanged(): void {
    // No file, for instance after a cancelled chooser, leaves the attachment untouched. So does a
    // refused one, since only an accepted file reaches setAttachment.
    const file = this.evidenceSection()?.chosenFile();
    if (!file) return;
    if (this.evidenceChoice.accepts(file)) return this.setAttachment(browserEvidence(file));
    // The same file may be chosen again once it has been made smaller.
    this.evidenceSection()?.clearChooser();
  }

  /**
   * Removes the attachment from the form only; no request is sent from here.
   */
  deleteFile(): void {
    this.evidenceChoice.clear();
    this.setAttachment(undefined);
  }

  /** The offer to save the form before switching to the privacy settings. */
  temPost(): Promise<void> {
    return this.evidence.offerSettings(() => this.temPostActivity());
  }

  /**
   * Passes on the activity as it stands, with no check of the form's validity first, so a
   * half-filled form can be kept before the member leaves for the settings.
   */
  temPostActivity(): Promise<unknown> {
    return this.overlays.during('Saving…', () =>
      temporarySave(this, this.activity(), this.store.get(UID_KEY), this.categories()),
    );
  }

  /**
   * Fills the form from a certificate read: empty fields at once, the member's own entries and a held attachment
   * only when she agrees. Filled fields stay marked until she edits or accepts them; nothing is saved.
   */
  protected async fillFromCertificate({ fields, file }: CertificateScanResult): Promise<void> {
    const bounds = { dateMax: this.dateMax, firstYear: this.yearlist[0]!, terms: Object.values(this.categories_m()) };
    // Splits the readings in two: free holds those for empty fields, taken those that would
    // overwrite an entry. Suppose the category is empty and hours were entered: category lands in
    // free and hours in taken. "Keep mine" then fills the category alone, while "Replace" fills
    // both.
    const { free, taken } = fillPlan(this.activity(), formFill(fields, bounds), this.dateMax);
    const replace =
      Object.keys(taken).length > 0 &&
      (await this.ask(replaceQuestion(taken, this.activity(), this.categories_m()), 'Replace'));
    const fill: FormFill = replace ? { ...free, ...taken } : free;
    // The hours reading is an object whose values belong to several controls, so it is spread into
    // the patch. The category goes through model.set, just as when it is picked from the list.
    // patchValue leaves controls without a reading alone.
    const { hours, category, ...texts } = fill;
    this.form.patchValue({ ...texts, ...(hours ?? {}) });
    if (category !== undefined) this.model.set({ category });
    // Receives only what was really filled in, so entries the member chose to keep are not marked.
    this.certificateMarks.mark(fill);
    // The attachment is a question of its own. Declining it keeps the held file, but the fields
    // filled above stay filled.
    const held = this.model.attachmentName();
    if (held !== undefined && !(await this.ask(`Replace the evidence "${held}" with the certificate?`, 'Replace'))) {
      return;
    }
    // The scan returns either a device path or a browser file. Only the browser file is put to
    // evidenceChoice here; if it is refused, the attachment does not change.
    if ('path' in file) this.newFile(file.path);
    else if (this.evidenceChoice.accepts(file.file)) this.setAttachment(browserEvidence(file.file));
  }

  /** Asks before the certificate replaces what the member has: true when she agrees. */
  private async ask(message: string, yes: string): Promise<boolean> {
    const alert = await this.alerts.create({
      message,
      buttons: [
        { text: 'Keep mine', role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    // Resolves once the alert is gone. Only the confirming button gives true; a tap on the
    // backdrop closes the alert with another role and so counts as keeping.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  private setAttachment(attachment: EvidenceAttachment | undefined): void {
    this.model.set({ evidence_attachment: attachment });
    // Lets the member choose the same file again after removing it.
    if (attachment === undefined) this.evidenceSection()?.clearChooser();
  }

  /**
   * Resolves when the alert is shown, not when it is answered, unlike ask. What follows from an
   * answer belongs in the buttons' handlers.
   */
  private async alert(message: string, buttons: { text: string; role?: string; handler?: () => void }[]) {
    const alert = await this.alerts.create({ message, buttons });
    await alert.present();
  }
}

/** The server's id of a saved attachment; none for a file chosen on this form. */
function savedFid(attachment: EvidenceAttachment | undefined): string | undefined {
  if (!attachment || isNewEvidence(attachment)) return undefined;
  // A saved attachment may be a list, of which the first file counts; an empty list gives
  // undefined. Ids are compared as text, so 57 and "57" both give "57", while 0 and "0" both mean
  // no saved file.
  const file = Array.isArray(attachment) ? attachment[0] : attachment;
  return file && String(file.fid) !== '0' ? String(file.fid) : undefined;
}
