import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonNav } from '@ionic/angular/ion-nav';
import { screens } from '../screens';
import { buildSettings } from '../../platform/settings';
import { FieldFocus } from '../../lib/field-focus';
import { FieldMessage } from '../../lib/field-message';
import { ErrorMessages, refusedFields } from '../../lib/field-messages';
import { FormMessages } from '../../lib/form-messages';
import { PASSWORD_HINT, PASSWORD_TOO_SHORT, passwordLength } from '../../lib/password-rule';
import { FieldRow } from '../../lib/field-row';
import { formState } from '../../lib/form-state';
import { HelpStrip } from '../../lib/help-strip';
import { OxlinRest } from '../../lib/oxlin-rest';
import { ChangeTracker, UnsavedChanges, watchUnsavedChanges } from '../../lib/unsaved-changes';
import { PRODUCT_TEXTS } from '../../lib/product-word';
import type { TaxonomyTerm } from '../../lib/oxlin-util';
import { selectPopover } from '../../lib/select-popover';
import { RestError } from '../../lib/rest-error';
import { AuthService, PasswordValidator, SignupForm } from '../../providers/auth-service';
import { LoadingOverlays, ShownOverlay } from '../../providers/loading-overlays';
import { Notices } from '../../providers/notices';
import { UtilsProvider } from '../../providers/utils';
import { ScreenHeading } from '../../lib/screen-heading';

/** The sign-up form's record: what registration sends, plus the confirmation it never sends. */
export type SignupCredentials = SignupForm & { pass2?: string };

/** Which key of the sign-up record each control edits. */
const CREDENTIAL_KEYS = {
  username: 'name',
  email: 'mail',
  password: 'pass',
  password2: 'pass2',
  speciality_id: 'speciality_id',
} as const;

type SignupControls = { [K in keyof typeof CREDENTIAL_KEYS]: FormControl<string | null> };

/** What the form tells the member under a field whose rule is broken; a mismatch has its own line. */
export const SIGNUP_MESSAGES: { [K in keyof SignupControls]: ErrorMessages } = {
  username: { required: 'Enter a user name.' },
  email: { required: 'Enter your e-mail address.' },
  password: { required: 'Enter a password.', minlength: PASSWORD_TOO_SHORT },
  password2: { required: 'Type the password again to confirm it.' },
  speciality_id: { required: 'Choose your speciality.' },
};

/** The control that shows the server's refusal of each registration field. */
export const SIGNUP_FIELDS: Readonly<Record<string, keyof SignupControls>> = {
  name: 'username',
  mail: 'email',
  pass: 'password',
  speciality_id: 'speciality_id',
};

/** The sign-up form: every field required (the e-mail has no format check), and the two passwords equal. */
/** The sign-up record of the form's values: a key for every control that holds a value. */
export function signupCredentials(values: { [K in keyof SignupControls]: string | null }): SignupCredentials {
  const credentials: SignupCredentials = {};
  for (const [control, key] of Object.entries(CREDENTIAL_KEYS) as [keyof SignupControls, string][]) {
    const value = values[control];
    if (value !== null) credentials[key] = value;
  }
  return credentials;
}

export function signupFormGroup(): FormGroup<SignupControls> {
  return new FormGroup<SignupControls>(
    {
      username: new FormControl<string | null>(null, Validators.required),
      email: new FormControl<string | null>(null, Validators.required),
      password: new FormControl<string | null>(null, [
        Validators.required,
        passwordLength,
        PasswordValidator.matches('password2'),
      ]),
      password2: new FormControl<string | null>(null, [Validators.required, PasswordValidator.matches('password')]),
      speciality_id: new FormControl<string | null>(null, Validators.required),
    },
    { validators: PasswordValidator.rejudged() },
  );
}

/** Registers a new member, who is then signed in and lands in the main frame. */
@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
  providers: [FieldFocus],
  imports: [
    ScreenHeading,
    ReactiveFormsModule,
    FieldRow,
    FieldMessage,
    HelpStrip,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
  ],
})
export class SignupPage extends OxlinRest implements OnInit, UnsavedChanges {
  protected readonly focus = inject(FieldFocus);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly loadingOverlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);
  protected readonly productTexts = PRODUCT_TEXTS;
  protected readonly appName = buildSettings.appName;

  readonly specialities = signal<TaxonomyTerm[]>([]);
  readonly signupForm = signupFormGroup();
  protected readonly specialityPopover = selectPopover('Choose your speciality');
  protected readonly messages = new FormMessages(this.signupForm.controls, SIGNUP_MESSAGES);
  protected readonly passwordHint = PASSWORD_HINT;
  loading: ShownOverlay | undefined;

  private readonly state = formState(this.signupForm);
  readonly registerCredentials = computed(() => signupCredentials(this.state().value));
  protected readonly canRegister = computed(() => this.state().valid);
  protected readonly passwordsDiffer = computed(() => {
    const { password, password2 } = this.state().value;
    return !!password && !!password2 && password !== password2;
  });
  /** The form starts empty: anything typed is the member's own. */
  private readonly changes = new ChangeTracker(() => this.state().value);

  constructor() {
    super();
    watchUnsavedChanges(this);
    this.changes.markLoaded();
  }

  hasUnsavedChanges(): boolean {
    return this.changes.changed();
  }

  ngOnInit(): void {
    // A public vocabulary: it needs no anti-forgery token. Without it the select stays empty; only the log says why.
    this.auth.get<TaxonomyTerm[]>('t?parameters[vid]=1').then(
      (terms) => this.specialities.set(Array.isArray(terms) ? terms : []),
      (error: unknown) => console.error('The specialities could not be loaded.', error),
    );
  }

  ionViewDidEnter(): void {
    this.utils.trackView('Signup');
  }

  protected submitFromKeyboard(): void {
    if (this.canRegister()) void this.signup();
    else this.messages.triedToSave();
  }

  async signup(): Promise<void> {
    const registered = this.auth.signup(this.registerCredentials());
    this.showLoading();
    try {
      await registered;
      // A plain post: the reply's token reaches every client through the shared header set.
      await this.auth.post('user/token', '');
    } catch (error) {
      console.error(error);
      this.messages.refuse(refusedFields(error, SIGNUP_FIELDS));
      await this.notices.closable(RestError.of(error).statusText, 'bottom');
      await this.loading?.dismiss();
      return;
    }
    await this.loading?.dismiss();
    await this.notices.timed(PRODUCT_TEXTS.registered(this.registerCredentials().name ?? ''), 10000);
    await this.nav.setRoot(await screens.tabs());
  }

  showLoading(): void {
    this.loading = this.loadingOverlays.show('Creating Profile…');
  }

  async backtoLogin(): Promise<void> {
    await this.nav.setRoot(await screens.login());
  }
}
