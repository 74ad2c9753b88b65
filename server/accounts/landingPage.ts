// The page a shared Dunavel link opens ("/r?ref={id}"): what Dunavel does, in French, and the way
// to sign up with the one who shared it kept in the address the app reads. Plain HTML, no script.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's sign-up, carrying the referrer when there is one. */
export function signUpAddress(ref: number | null): string {
  return ref === null ? "/inscription" : `/inscription?ref=${encodeURIComponent(String(ref))}`;
}

export const LANDING_TEXTS = {
  title: "Dunavel — vendez votre Wi-Fi en codes",
  lead: "Dunavel gère vos routeurs MikroTik et vend l'accès à votre hotspot en codes, payés en francs CFA.",
  points: [
    "Générez et imprimez vos codes en quelques secondes, sur ticket ou en PDF.",
    "Suivez vos ventes, vos clients connectés et la santé de chaque routeur.",
    "Vendez en ligne par mobile money, même quand vous n'êtes pas là.",
  ],
  invited: "Un opérateur Dunavel vous invite.",
  signUp: "Créer mon compte",
  signIn: "J'ai déjà un compte",
} as const;

const STYLE = `*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f6f8;color:#14202b}
main{max-width:30rem;margin:0 auto;padding:1.2rem}h1{font-size:1.4rem;margin:.4rem 0 .8rem}
.card{background:#fff;border-radius:12px;padding:1rem;margin-bottom:1rem;box-shadow:0 1px 3px #0002}
ul{padding-left:1.2rem;margin:.4rem 0}li{margin:.3rem 0}.muted{color:#5b6772;font-size:.95rem}
a.go{display:block;font-size:1.1rem;font-weight:700;padding:.9rem;border-radius:10px;background:#0a7c55;color:#fff;text-align:center;text-decoration:none;margin:.6rem 0}
a.alt{display:block;text-align:center;color:#0a7c55;font-weight:600;padding:.5rem}`;

export function landingPageHtml(ref: number | null): string {
  const t = LANDING_TEXTS;
  const points = t.points.map((p) => `<li>${escapeHtml(p)}</li>`).join("");
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(t.title)}</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(t.title)}</h1>
${ref !== null ? `<p class="muted">${escapeHtml(t.invited)}</p>` : ""}
<div class="card"><p>${escapeHtml(t.lead)}</p><ul>${points}</ul></div>
<a class="go" href="${escapeHtml(signUpAddress(ref))}">${escapeHtml(t.signUp)}</a>
<a class="alt" href="/connexion">${escapeHtml(t.signIn)}</a>
</main></body></html>`;
}
