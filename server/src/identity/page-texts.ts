import type { AppLanguage } from '@orlenda/protocol';

/** The words of the pages that mailed links open, in each of the app's languages. HTML where it says so. */
export interface PageWords {
  unusableTitle: string;
  unusableVerify: string;
  unusableReset: string;
  nextVerify: string;
  nextReset: string;
  resetTitle: string;
  resetIntro: string;
  newPassword: string;
  confirmPassword: string;
  save: string;
  /** HTML. */
  rule: string;
  mismatch: string;
  weak: string;
  confirmedTitle: string;
  /** HTML. */
  confirmedText: string;
  changedTitle: string;
  /** HTML. */
  changedText: string;
  notAllowedTitle: string;
  notAllowedText: string;
}

export const PAGE_WORDS: Record<AppLanguage, PageWords> = {
  en: {
    unusableTitle: 'This link no longer works',
    unusableVerify:
      'The link to confirm your address has expired, has already been used, or is incomplete. Links work once, and only for a while.',
    unusableReset:
      'The link to reset your password has expired, has already been used, or is incomplete. Links work once, and only for a while.',
    nextVerify: 'To get a new one, simply sign in in the app: we mail a fresh link whenever the last one has run out.',
    nextReset: 'You can ask for a new one in the app, under “Forgot password?”.',
    resetTitle: 'Choose a new password',
    resetIntro: 'Pick a password you have not used here before.',
    newPassword: 'New password',
    confirmPassword: 'Confirm password',
    save: 'Save new password',
    rule: 'At least 8 characters, with a capital letter, a small letter, a digit and one of - + = _ ! @ # $ % ^ &amp; * . , ?',
    mismatch: 'The two passwords do not match. Please try again.',
    weak: 'This password does not follow the rule below. Please choose another.',
    confirmedTitle: 'Your address is confirmed',
    confirmedText:
      '<p>Thank you! Your e-mail address is confirmed.</p><p>You can go back to the app now and sign in.</p>',
    changedTitle: 'Your password is changed',
    changedText:
      '<p>All set. Go back to the app and sign in with your new password.</p>' +
      '<p class="muted">For your safety, every device that was signed in has been signed out.</p>',
    notAllowedTitle: 'Not allowed',
    notAllowedText: 'This form can only be sent from its own page.',
  },
  de: {
    unusableTitle: 'Dieser Link funktioniert nicht mehr',
    unusableVerify:
      'Der Link zum Bestätigen deiner Adresse ist abgelaufen, wurde schon benutzt oder ist unvollständig. Links funktionieren nur einmal und nur eine Zeit lang.',
    unusableReset:
      'Der Link zum Zurücksetzen deines Passworts ist abgelaufen, wurde schon benutzt oder ist unvollständig. Links funktionieren nur einmal und nur eine Zeit lang.',
    nextVerify:
      'Für einen neuen Link melde dich einfach in der App an: Wir schicken dir einen frischen, sobald der letzte abgelaufen ist.',
    nextReset: 'Einen neuen Link kannst du in der App unter „Passwort vergessen?“ anfordern.',
    resetTitle: 'Wähle ein neues Passwort',
    resetIntro: 'Nimm ein Passwort, das du hier noch nicht benutzt hast.',
    newPassword: 'Neues Passwort',
    confirmPassword: 'Passwort bestätigen',
    save: 'Neues Passwort speichern',
    rule: 'Mindestens 8 Zeichen, mit einem Groß- und einem Kleinbuchstaben, einer Ziffer und einem dieser Zeichen: - + = _ ! @ # $ % ^ &amp; * . , ?',
    mismatch: 'Die beiden Passwörter stimmen nicht überein. Bitte versuch es noch einmal.',
    weak: 'Dieses Passwort folgt nicht der Regel unten. Bitte wähle ein anderes.',
    confirmedTitle: 'Deine Adresse ist bestätigt',
    confirmedText:
      '<p>Danke! Deine E-Mail-Adresse ist bestätigt.</p><p>Du kannst jetzt zur App zurückkehren und dich anmelden.</p>',
    changedTitle: 'Dein Passwort ist geändert',
    changedText:
      '<p>Alles erledigt. Geh zurück zur App und melde dich mit deinem neuen Passwort an.</p>' +
      '<p class="muted">Zu deiner Sicherheit wurden alle Geräte abgemeldet, die angemeldet waren.</p>',
    notAllowedTitle: 'Nicht erlaubt',
    notAllowedText: 'Dieses Formular kann nur von seiner eigenen Seite aus gesendet werden.',
  },
  es: {
    unusableTitle: 'Este enlace ya no funciona',
    unusableVerify:
      'El enlace para confirmar tu dirección ha caducado, ya se ha usado o está incompleto. Los enlaces funcionan una sola vez y solo durante un tiempo.',
    unusableReset:
      'El enlace para restablecer tu contraseña ha caducado, ya se ha usado o está incompleto. Los enlaces funcionan una sola vez y solo durante un tiempo.',
    nextVerify:
      'Para recibir uno nuevo, basta con que inicies sesión en la app: te enviamos un enlace nuevo cada vez que el anterior caduca.',
    nextReset: 'Puedes pedir uno nuevo en la app, en «¿Has olvidado la contraseña?».',
    resetTitle: 'Elige una nueva contraseña',
    resetIntro: 'Escoge una contraseña que no hayas usado aquí antes.',
    newPassword: 'Nueva contraseña',
    confirmPassword: 'Confirma la contraseña',
    save: 'Guardar la nueva contraseña',
    rule: 'Al menos 8 caracteres, con una mayúscula, una minúscula, un número y uno de estos signos: - + = _ ! @ # $ % ^ &amp; * . , ?',
    mismatch: 'Las dos contraseñas no coinciden. Inténtalo de nuevo.',
    weak: 'Esta contraseña no cumple la regla de abajo. Elige otra, por favor.',
    confirmedTitle: 'Tu dirección está confirmada',
    confirmedText:
      '<p>¡Gracias! Tu dirección de correo está confirmada.</p><p>Ya puedes volver a la app e iniciar sesión.</p>',
    changedTitle: 'Tu contraseña se ha cambiado',
    changedText:
      '<p>Todo listo. Vuelve a la app e inicia sesión con tu nueva contraseña.</p>' +
      '<p class="muted">Por tu seguridad, hemos cerrado la sesión en todos los dispositivos que la tenían abierta.</p>',
    notAllowedTitle: 'No permitido',
    notAllowedText: 'Este formulario solo puede enviarse desde su propia página.',
  },
  ar: {
    unusableTitle: 'لم يعد هذا الرابط صالحًا',
    unusableVerify:
      'انتهت صلاحية رابط تأكيد عنوانك، أو سبق استخدامه، أو أنه غير مكتمل. تعمل الروابط مرة واحدة فقط، ولمدة محدودة.',
    unusableReset:
      'انتهت صلاحية رابط إعادة تعيين كلمة المرور، أو سبق استخدامه، أو أنه غير مكتمل. تعمل الروابط مرة واحدة فقط، ولمدة محدودة.',
    nextVerify:
      'للحصول على رابط جديد، سجّل الدخول في التطبيق فحسب: نرسل إليك رابطًا جديدًا كلما انتهت صلاحية الرابط السابق.',
    nextReset: 'يمكنك طلب رابط جديد من التطبيق، عبر «نسيت كلمة المرور؟».',
    resetTitle: 'اختر كلمة مرور جديدة',
    resetIntro: 'اختر كلمة مرور لم تستخدمها هنا من قبل.',
    newPassword: 'كلمة المرور الجديدة',
    confirmPassword: 'تأكيد كلمة المرور',
    save: 'حفظ كلمة المرور الجديدة',
    rule: '8 أحرف على الأقل، تضم حرفًا كبيرًا وحرفًا صغيرًا ورقمًا وواحدًا من هذه الرموز: - + = _ ! @ # $ % ^ &amp; * . , ?',
    mismatch: 'كلمتا المرور غير متطابقتين. يُرجى المحاولة مرة أخرى.',
    weak: 'كلمة المرور هذه لا تتبع القاعدة أدناه. يُرجى اختيار كلمة أخرى.',
    confirmedTitle: 'تم تأكيد عنوانك',
    confirmedText:
      '<p>شكرًا لك! تم تأكيد عنوان بريدك الإلكتروني.</p><p>يمكنك الآن العودة إلى التطبيق وتسجيل الدخول.</p>',
    changedTitle: 'تم تغيير كلمة المرور',
    changedText:
      '<p>تم كل شيء. عد إلى التطبيق وسجّل الدخول بكلمة المرور الجديدة.</p>' +
      '<p class="muted">حرصًا على أمانك، سُجِّل الخروج من كل الأجهزة التي كانت مسجّلة الدخول.</p>',
    notAllowedTitle: 'غير مسموح',
    notAllowedText: 'لا يمكن إرسال هذا النموذج إلا من صفحته.',
  },
};
