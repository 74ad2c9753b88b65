// The purchase page customers open from the hotspot's login page: plain HTML with a little
// script, no framework, so that it shows at once on a cheap phone over a slow link. The offer
// comes inside the page; the script starts the payment, follows it, and keeps the payment's
// handle and then the code in the browser (localStorage), so a closed tab finds its code again.
// The hotspot's login page may give its login address and the customer's first address in the
// query (`login`, `dst`): they travel with each follow-up, for the code's one-tap login.
import { formatMoney } from "../../src/core/format";
import type { OfferItem } from "./onlineSales";
import type { Country, WalletMode } from "./countries";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON inside a <script>: "<" escaped so no text of the data can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** "1 500 F CFA", written as the app writes amounts. */
export function cfa(amount: number): string {
  return formatMoney(amount);
}

export type BuyPageData = {
  slug: string;
  routerName: string;
  offer: readonly OfferItem[];
  modes: readonly WalletMode[];
  /** The hotspot's country: how its numbers are written. */
  country: Country;
  /** Why nothing can be bought now, or null. */
  closed: string | null;
  /** Demo only: the simulated provider's base, for the buttons standing in for the phone. */
  demoProvider: string | null;
};

const STYLE = `*{box-sizing:border-box}body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f4f6f8;color:#14202b}
main{max-width:30rem;margin:0 auto;padding:1rem}h1{font-size:1.3rem;margin:.2rem 0 1rem}
.card{background:#fff;border-radius:12px;padding:1rem;margin-bottom:1rem;box-shadow:0 1px 3px #0002}
label.plan{display:flex;justify-content:space-between;align-items:center;border:2px solid #d5dbe1;border-radius:10px;padding:.8rem;margin:.5rem 0;cursor:pointer}
label.plan:has(input:checked){border-color:#0a7c55;background:#eaf7f1}.price{font-weight:700}
input[type=tel],select{width:100%;font-size:1.1rem;padding:.7rem;border:1px solid #b9c2cb;border-radius:8px;margin:.3rem 0 .8rem}
button,.go{display:block;width:100%;font-size:1.1rem;font-weight:700;padding:.9rem;border:0;border-radius:10px;background:#0a7c55;color:#fff;text-align:center;text-decoration:none}
button.alt{background:#b3261e}button:disabled{opacity:.6}.bar{height:8px;background:#d5dbe1;border-radius:4px;overflow:hidden;margin:1rem 0}
.bar i{display:block;height:100%;width:0;background:#0a7c55;transition:width 1s linear}.code{font:700 2.6rem/1.2 ui-monospace,monospace;letter-spacing:.15em;text-align:center;margin:.6rem 0 1rem}
.err{color:#b3261e;font-weight:600}.muted{color:#5b6772;font-size:.9rem}[hidden]{display:none!important}`;

// The script's texts are the page's own; it reads the data from #data and talks to /api/achat.php.
const SCRIPT = `(function(){
var d=JSON.parse(document.getElementById("data").textContent),K="dunavel-achat-"+d.slug,$=function(i){return document.getElementById(i)};
function show(id){["buy","wait","done","fail"].forEach(function(s){$(s).hidden=s!==id})}
function keep(v){try{localStorage.setItem(K,JSON.stringify(v))}catch(e){}}
function kept(){try{return JSON.parse(localStorage.getItem(K)||"null")}catch(e){return null}}
var q=new URLSearchParams(location.search),C={login:q.get("login")||"",dst:q.get("dst")||""};
function carried(){return(C.login?"&login="+encodeURIComponent(C.login):"")+(C.dst?"&dst="+encodeURIComponent(C.dst):"")}
var timer=null,start=0;
function ready(code,url){keep({code:code,url:url});$("code").textContent=code;$("go").href=url;show("done")}
function poll(ref){clearTimeout(timer);fetch("/api/achat.php?ref="+encodeURIComponent(ref)+carried()).then(function(r){return r.json()}).then(function(v){
if(v.state==="ready")return ready(v.code,v.login_url);
if(v.state==="failed"){keep(null);$("why").textContent=v.message;return show("fail")}
if(v.state==="refund"){$("why").textContent=v.message;return show("fail")}
if(v.state==="preparing"){$("msg").textContent="Paiement reçu\u00a0: code en préparation…";$("fill").style.width="100%"}
else{var el=Math.min(1,(Date.now()-(start||Date.now()))/v.wait_ms);$("fill").style.width=Math.round(el*100)+"%";
if(start&&Date.now()-start>v.wait_ms){$("msg").textContent="Le paiement n'est pas encore confirmé. Si vous l'avez approuvé, gardez cette page\u00a0: le code s'affichera dès sa confirmation.";}}
if(v.demo){$("demo").hidden=false;$("demo").setAttribute("data-tx",v.demo)}
show("wait");timer=setTimeout(function(){poll(ref)},2000)}).catch(function(){timer=setTimeout(function(){poll(ref)},4000)})}
function otp(){var m=$("mode"),o=m&&m.options[m.selectedIndex],dial=o&&o.getAttribute("data-otp");$("otpbox").hidden=!dial;$("otp").required=!!dial;if(dial)$("otpdial").textContent=dial}
if($("mode")){$("mode").addEventListener("change",otp);otp()}
if($("ussd"))$("ussd").addEventListener("click",function(){fetch(d.demoProvider+"/demo/ussd",{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({phone:$("phone").value})}).then(function(r){return r.json()}).then(function(v){$("otp").value=v.code})});
function follow(ref){keep({ref:ref,c:C});start=Date.now();$("msg").textContent="Approuvez le paiement sur votre téléphone (notification ou menu mobile money).";show("wait");poll(ref)}
if($("form"))$("form").addEventListener("submit",function(e){e.preventDefault();var f=new FormData(e.target),b=$("pay");b.disabled=true;$("ferr").textContent="";
fetch("/api/achat.php",{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({shop:d.slug,profile:f.get("profile")||"",phone:f.get("phone")||"",mode:f.get("mode")||"",otp:$("otpbox").hidden?"":f.get("otp")||""})})
.then(function(r){return r.json().then(function(v){if(!r.ok)throw new Error(v.error||"Erreur");follow(v.ref)})}).catch(function(x){$("ferr").textContent=x.message}).then(function(){b.disabled=false})});
$("again").addEventListener("click",function(){keep(null);show("buy")});
$("new").addEventListener("click",function(){keep(null);show("buy")});
["ok","ko"].forEach(function(a){$(a).addEventListener("click",function(){fetch(d.demoProvider+"/demo/transactions/"+$("demo").getAttribute("data-tx")+"/"+(a==="ok"?"approve":"refuse"),{method:"POST"})})});
var k=kept();if(k&&k.code)ready(k.code,k.url);else if(k&&k.ref){if(k.c&&!C.login)C=k.c;follow(k.ref)}
})()`;

export function buyPageHtml(data: BuyPageData): string {
  const plans = data.offer
    .map(
      (o, i) =>
        `<label class="plan"><span><input type="radio" name="profile" value="${escapeHtml(o.profile)}"${i === 0 ? " checked" : ""}> ${escapeHtml(o.profile)}</span><span class="price">${cfa(o.price)}</span></label>`,
    )
    .join("");
  const modes = data.modes
    .map((m) => `<option value="${escapeHtml(m.mode)}"${m.otpDial ? ` data-otp="${escapeHtml(m.otpDial)}"` : ""}>${escapeHtml(m.label)}</option>`)
    .join("");
  const c = data.country;
  const form = data.closed
    ? `<p class="err">${escapeHtml(data.closed)}</p>`
    : `<form id="form"><h2>Choisissez votre accès</h2>${plans}
<label for="mode">Opérateur</label><select id="mode" name="mode">${modes}</select>
<label for="phone">Numéro mobile money</label><input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" placeholder="Ex\u00a0: ${escapeHtml(c.example)}" required>
<p class="muted">${escapeHtml(c.name)} (+${escapeHtml(c.dial)})\u00a0: ${escapeHtml(c.rule)}.</p>
<div id="otpbox" hidden><label for="otp">Code de paiement</label><input id="otp" name="otp" type="tel" inputmode="numeric" autocomplete="one-time-code">
<p class="muted">Composez <b id="otpdial"></b> sur votre téléphone pour obtenir le code, puis saisissez-le ici.</p>${data.demoProvider ? `<button id="ussd" class="alt" type="button">Démo\u00a0: composer le code USSD</button><p></p>` : ""}</div>
<button id="pay" type="submit">Payer</button><p id="ferr" class="err" role="alert"></p></form>`;
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Acheter un accès — ${escapeHtml(data.routerName)}</title><style>${STYLE}</style></head><body><main>
<h1>Acheter un accès Wi-Fi<br><span class="muted">${escapeHtml(data.routerName)}</span></h1>
<section id="buy" class="card">${form}</section>
<section id="wait" class="card" hidden><h2>Paiement en cours</h2><p id="msg" role="status"></p><div class="bar"><i id="fill"></i></div><p class="muted">La confirmation prend en général moins d'une minute.</p>
<div id="demo" hidden><p class="muted">Démo\u00a0: téléphone du client</p><button id="ok" type="button">Approuver</button><p></p><button id="ko" class="alt" type="button">Refuser</button></div></section>
<section id="done" class="card" hidden><h2>Votre code</h2><div id="code" class="code"></div><a id="go" class="go" href="#">Se connecter</a><p class="muted">Notez ce code\u00a0: il reste affiché sur cette page.</p><button id="new" class="alt" type="button">Acheter un autre accès</button></section>
<section id="fail" class="card" hidden><h2>Paiement non abouti</h2><p id="why" class="err" role="alert"></p><button id="again" type="button">Réessayer</button></section>
</main><script id="data" type="application/json">${scriptJson({ slug: data.slug, demoProvider: data.demoProvider })}</script>
<script>${SCRIPT}</script></body></html>`;
}
