// A few texts name the maker's web pages and support addresses. Those are build settings, so the
// files hold {{name}} marks that are filled in once, when a file is loaded.

export interface BuildTextSettings {
  /** The maker's web site, e.g. "https://www.example.com" (terms at /terms/, privacy at /privacy-policy/). */
  makerUrl: string;
  /** Shown in "Powered by …"; defaults to the host of makerUrl. */
  makerDomain?: string;
  /** The maker's support e-mail address. */
  supportEmail: string;
  /** The address sign-in problems go to; defaults to supportEmail. */
  signInHelpEmail?: string;
}

/** The build settings the texts need, from the build's own `app` settings. */
export function buildTextSettingsFrom(app: {
  makerUrl: string;
  flagContentEmail: string;
  signInHelpEmail?: string;
}): BuildTextSettings {
  return { makerUrl: app.makerUrl, supportEmail: app.flagContentEmail, signInHelpEmail: app.signInHelpEmail };
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/.*$/, '');
  }
}

/** The values that replace each mark. */
export function buildTextValues(settings: BuildTextSettings | undefined): Record<string, string> {
  if (!settings) return {};
  const makerUrl = settings.makerUrl.replace(/\/+$/, '');
  return {
    makerUrl,
    makerDomain: settings.makerDomain ?? hostOf(makerUrl),
    supportEmail: settings.supportEmail,
    signInHelpEmail: settings.signInHelpEmail ?? settings.supportEmail,
  };
}

/** Fills the known marks of one text; an unknown mark stays as written. */
export function fillBuildValues(text: string, values: Record<string, string>): string {
  if (!text.includes('{{')) return text;
  return text.replace(/\{\{(\w+)\}\}/g, (mark, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : mark,
  );
}
