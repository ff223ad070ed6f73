import { Component, OnInit, TemplateRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { calendar, close } from 'ionicons/icons';
import { PersistentStore } from '../../platform/key-value-store';
import { DAY_DISPLAY, midnightUtcStamp } from '../../lib/calendar-day';
import { dayText } from '../../lib/date-range/date-range';
import { FieldFocus } from '../../lib/field-focus';
import { FieldMessage } from '../../lib/field-message';
import { refusedFields } from '../../lib/field-messages';
import { FormMessages } from '../../lib/form-messages';
import { PASSWORD_HINT, passwordLength } from '../../lib/password-rule';
import { FieldRow } from '../../lib/field-row';
import { formState } from '../../lib/form-state';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { HelpStrip } from '../../lib/help-strip';
import { OxlinRest } from '../../lib/oxlin-rest';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { PickerButtons } from '../../lib/picker-buttons';
import { SafeStylePipe } from '../../lib/pipe';
import { ChangeTracker, UnsavedChanges, watchUnsavedChanges } from '../../lib/unsaved-changes';
import { selectPopover } from '../../lib/select-popover';
import { ScreenHeading } from '../../lib/screen-heading';
import { AuthService, PasswordValidator, UID_KEY, UserRecord } from '../../providers/auth-service';
import { LoadingOverlays, ShownOverlay } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { PRODUCT_TEXTS } from '../../lib/product-word';
import { TitleBar } from '../../lib/title-bar/title-bar';
import { UtilsProvider } from '../../providers/utils';
import type { PageNode } from '../content/content';
import {
  MessageField,
  REGISTRATIONS,
  TextKey,
  UPDATE_FIELDS,
  UPDATE_MESSAGES,
  UpdateCredentials,
  credentialsFromRecord,
  expiryBounds,
  startingCredentials,
} from './details-form';

let instances = 0;

/** My Details: the member's profile and password, and the end of a password reset started from a mail. */
@Component({
  selector: 'page-update',
  templateUrl: 'update.html',
  styleUrl: 'update.scss',
  providers: [FieldFocus],
  imports: [
    TitleBar,
    PickerButtons,
    ScreenHeading,
    HelpStrip,
    ReactiveFormsModule,
    FieldRow,
    FieldMessage,
    SafeStylePipe,
    IonContent,
    IonIcon,
    IonList,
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
export class UpdatePage extends OxlinRest implements OnInit, UnsavedChanges {
  protected readonly focus = inject(FieldFocus);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly loadingOverlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);
  protected readonly productTexts = PRODUCT_TEXTS;
  private readonly helpPopup = inject(HelpPopup);

  /** The one-time token of an accepted reset link; it stands in for the current password. */
  readonly pass_reset_token = input<unknown>(undefined);

  protected readonly registrations = REGISTRATIONS;
  protected readonly dayDisplay = DAY_DISPLAY;
  protected readonly datetimeId = `expiry-date-${++instances}`;
  readonly expiry = expiryBounds();
  readonly user_id = inject(PersistentStore).get(UID_KEY);
  readonly helpContent = signal('Loading…');
  readonly specialities = signal<TaxonomyTerm[]>([]);
  loading?: ShownOverlay;

  readonly updateForm = new FormGroup(
    {
      password: new FormControl('', {
        nonNullable: true,
        validators: [PasswordValidator.matches('password2'), passwordLength],
      }),
      password2: new FormControl('', { nonNullable: true, validators: PasswordValidator.matches('password') }),
      rn_rego: new FormControl('', { nonNullable: true }),
      rm_rego: new FormControl('', { nonNullable: true }),
      np_rego: new FormControl('', { nonNullable: true }),
      en_rego: new FormControl('', { nonNullable: true }),
    },
    { validators: PasswordValidator.rejudged() },
  );
  private readonly state = formState(this.updateForm);
  protected readonly messages = new FormMessages<MessageField>(this.updateForm.controls, UPDATE_MESSAGES);
  protected readonly passwordHint = PASSWORD_HINT;
  /** What the member edits outside the form group: everything but the passwords and registration numbers. */
  private readonly edited = signal<UpdateCredentials>(startingCredentials());
  /** The form model: the edited fields with the form group's values laid over them. */
  readonly updateCredentials = computed<UpdateCredentials>(() => {
    const { password, password2, ...regos } = this.state().value;
    return { ...this.edited(), ...regos, pass: password, pass2: password2 };
  });
  private readonly changes = new ChangeTracker(() => this.updateCredentials());

  readonly templateHelp = viewChild.required<TemplateRef<unknown>>('templateHelp');

  protected readonly hasSpeciality = computed(() => !!this.updateCredentials().speciality_id);
  protected readonly hasExpiry = computed(() => !!this.updateCredentials().credential_expiry);
  protected readonly expiryValue = computed(() => this.updateCredentials().credential_expiry?.slice(0, 10));
  /** The date the picker's button shows, also when none is set. */
  protected readonly expiryText = computed(() => dayText(this.expiryValue() ?? ''));
  protected readonly specialityPopover = selectPopover('Choose your speciality');
  protected readonly passwordsDiffer = computed(() => {
    const { pass, pass2 } = this.updateCredentials();
    return !!pass && !!pass2 && pass !== pass2;
  });
  protected readonly canUpdate = computed(() => this.state().valid);

  constructor() {
    super();
    watchUnsavedChanges(this);
    addIcons({ calendar, close });
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.utils.trackView('My Details');
  }

  private async load(): Promise<void> {
    const token = this.pass_reset_token();
    if (token !== undefined && token !== null) this.edit('pass_reset_token', String(token));
    const loaded = this.token.then(() =>
      Promise.all([
        this.get<TaxonomyTerm[]>('t?parameters[vid]=1'),
        this.get<UserRecord>(`user/${this.user_id ?? ''}`),
        this.get<PageNode[]>('page?nid=198').then((pages) => {
          const content = Array.isArray(pages) ? pages[0]?.content : undefined;
          if (typeof content === 'string') this.helpContent.set(content);
        }),
      ]),
    );
    const overlay = this.loadingOverlays.show('Loading…');
    try {
      const [terms, user] = await loaded;
      const filled = credentialsFromRecord(this.updateCredentials(), user);
      this.specialities.set(Array.isArray(terms) ? terms : []);
      this.edited.set(filled);
      this.updateForm.setValue({
        password: filled.pass ?? '',
        password2: filled.pass2 ?? '',
        rn_rego: filled.rn_rego ?? '',
        rm_rego: filled.rm_rego ?? '',
        np_rego: filled.np_rego ?? '',
        en_rego: filled.en_rego ?? '',
      });
    } catch (error) {
      // A failed first load leaves the starting values; the member sees no message.
      console.log('My Details could not be loaded', error);
    } finally {
      this.changes.markLoaded();
      await overlay.dismiss();
    }
  }

  hasUnsavedChanges(): boolean {
    return this.changes.changed();
  }

  protected edit(key: TextKey, value: string | null | undefined): void {
    this.edited.update((model) => ({ ...model, [key]: value ?? '' }));
    if (key !== 'pass_reset_token') this.messages.edited(key);
  }

  protected setExpiry(value: string | string[] | null | undefined): void {
    const stamp = typeof value === 'string' ? midnightUtcStamp(value) : undefined;
    this.edited.update((model) => ({ ...model, credential_expiry: stamp }));
    this.messages.edited('credential_expiry');
  }

  clearExpiry(): void {
    this.setExpiry(undefined);
  }

  help(event: Event): void {
    this.helpPopup.popup('My Details Help', this.templateHelp(), event);
  }

  protected submitFromKeyboard(): void {
    if (this.canUpdate()) void this.update();
    else this.messages.triedToSave();
  }

  showLoading(): void {
    this.loading = this.loadingOverlays.show('Updating…');
  }

  async update(): Promise<void> {
    const updated = this.auth.update(this.updateCredentials());
    this.showLoading();
    try {
      await updated;
    } catch (error) {
      console.error(error);
      this.messages.refuse(refusedFields(error, UPDATE_FIELDS));
      this.utils.trackEvent('User', 'Details Update Fail', 'User updated details action failed into the app.');
      await this.loading?.dismiss();
      await this.notices.closable('There was an error and your details were not updated.', 'middle');
      return;
    }
    this.utils.trackEvent('User', 'Details Updated', 'User updated details from the app.');
    this.changes.markLoaded();
    await this.loading?.dismiss();
    await this.notices.timed('Your Details have been updated.');
  }
}
