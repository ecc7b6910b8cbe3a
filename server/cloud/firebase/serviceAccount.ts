// The key file's contents, checked before they reach the SDK. Its text is never echoed:
// it holds the private key.

export interface ServiceAccountKey {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export function parseServiceAccountKey(text: string): ServiceAccountKey {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // JSON.parse's own message quotes the text around the fault, which could be the key.
    throw new Error("serviceAccountKey.json no es un JSON válido.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("serviceAccountKey.json no contiene un objeto JSON.");
  }
  const v = value as Record<string, unknown>;
  const missing = ["project_id", "client_email", "private_key"].filter((k) => typeof v[k] !== "string" || v[k] === "");
  if (missing.length > 0) throw new Error(`serviceAccountKey.json no tiene los campos: ${missing.join(", ")}.`);
  return { projectId: v.project_id as string, clientEmail: v.client_email as string, privateKey: v.private_key as string };
}
