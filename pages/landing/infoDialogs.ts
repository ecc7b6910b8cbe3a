// The four information dialogs of the footer and the cookie notice. One dialog is built
// per topic on demand; texts are set as text only.
import { byId, el, icon } from "../common/dom.js";

/**
 * Fills one shared dialog with the title, icon and text of the chosen topic. A topic arrives as an
 * unchecked value, is tested against the table, and its body is built anew at each opening with
 * the support phone known at that moment. The cover, two buttons and Escape all close it. Page
 * elements are looked up leniently, so a page lacking some of them still works with the rest.
 */
type InfoTopic = "privacy" | "terms" | "cookies" | "contact";

interface TopicSpec {
  title: string;
  icon: string;
  /**
   * A function rather than ready nodes, so each opening gets its own nodes and the current phone.
   */
  body: (phone: string) => Node[];
}

/** The digits a chat address takes ("+34 600 11 22 33" -> "34600112233"); "" when none. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D+/g, "");
  // Only 6 to 15 digits count as a number: "+34 600" leaves "34600", five digits, and gives "".
  return digits.length >= 6 && digits.length <= 15 ? digits : "";
}

function paragraph(...parts: Array<string | Node>): HTMLParagraphElement {
  const p = el("p");
  // append() turns strings into text nodes, so markup in them would be shown as typed.
  p.append(...parts);
  return p;
}

const TOPICS: Readonly<Record<InfoTopic, TopicSpec>> = {
  privacy: {
    title: "Privacidad Garantizada",
    icon: "fa-solid fa-user-shield",
    body: () => [
      paragraph(
        el("strong", "", "VANTORI.live"),
        " no guarda ninguna credencial sensible de tu cuenta de TikTok: solo usamos tu nombre de usuario público y nos conectamos a tu directo mediante protocolos seguros.",
      ),
    ],
  },
  terms: {
    title: "Términos de Uso",
    icon: "fa-solid fa-file-contract",
    body: () => [
      paragraph(
        "Al usar este software aceptas nuestras políticas de comunidad. Podemos negar el acceso a quien use herramientas externas no autorizadas que pongan en riesgo la plataforma.",
      ),
    ],
  },
  cookies: {
    title: "Uso de Cookies",
    icon: "fa-solid fa-cookie-bite",
    body: () => [
      paragraph("Solo usamos cookies técnicas: mantienen rápida la carga del panel y guardan tus preferencias de transmisión."),
    ],
  },
  contact: {
    title: "Soporte Profesional",
    icon: "fa-brands fa-whatsapp",
    body: (phone) => {
      const nodes: Node[] = [paragraph("¿Necesitas ayuda con tu directo o con la configuración?")];
      const digits = phoneDigits(phone);
      // With no usable number the dialog points to the community channels instead of showing a
      // dead link.
      if (digits) {
        nodes.push(paragraph("Escríbenos por WhatsApp y te ayudamos:"));
        const a = el("a", "btn-whatsapp");
        a.href = `https://wa.me/${digits}`;
        a.target = "_blank";
        // The opened page gets no handle on this window and no referrer.
        a.rel = "noopener noreferrer";
        // The label keeps the number's own spacing; only the link is reduced to digits.
        a.append(icon("fa-brands fa-whatsapp"), el("span", "", phone.trim()));
        nodes.push(a);
      } else {
        nodes.push(paragraph("Escríbenos por los canales de tu comunidad y te ayudamos."));
      }
      nodes.push(el("p", "info-note", "Respondemos en menos de 24 horas."));
      return nodes;
    },
  },
};

function isInfoTopic(v: unknown): v is InfoTopic {
  // Own keys only: a plain "in" test would also accept inherited names such as "toString".
  return typeof v === "string" && Object.hasOwn(TOPICS, v);
}

export class InfoDialogs {
  private readonly cover = byId("infoModal");

  constructor(private readonly supportPhone: () => string) {
    this.cover?.addEventListener("click", (e) => {
      // Clicks inside the dialog bubble up to the cover too; only one on the cover itself closes
      // it.
      if (e.target === this.cover) this.closeInfoModal();
    });
    byId("infoClose")?.addEventListener("click", () => this.closeInfoModal());
    byId("infoOk")?.addEventListener("click", () => this.closeInfoModal());
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this.closeInfoModal();
    });
  }

  /** Any other topic does nothing. */
  showInfo(topic: unknown): void {
    if (!isInfoTopic(topic) || !this.cover) return;
    const shown = TOPICS[topic];
    const iconEl = byId("infoIcon");
    if (iconEl) iconEl.className = shown.icon;
    const title = byId("infoTitle");
    if (title) title.textContent = shown.title.toUpperCase();
    // The phone is read now, so a number that loaded after construction is still used.
    byId("infoBody")?.replaceChildren(...shown.body(this.supportPhone()));
    this.cover.dataset.topic = topic;
    this.cover.hidden = false;
  }

  closeInfoModal(): void {
    if (this.cover) this.cover.hidden = true;
  }
}
