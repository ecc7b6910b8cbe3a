// HTTP routes of the cloud provider in use (the embedded provider's sign-in service).
import type { Express } from "express";
import type { CloudProvider } from "./provider.js";

export function installCloudRoutes(_app: Express, _cloud: CloudProvider): void {}
