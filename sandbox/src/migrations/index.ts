import type { Migration } from '../db.ts';
import auth from './m001_auth.ts';
import billing from './m010_billing.ts';
import ont from './m020_ont.ts';
import kyc from './m021_kyc.ts';
import support from './m035_support.ts';
import fleet from './m071_fleet.ts';
import packages from './m072_packages.ts';

// Applied in this order and recorded in schema_migrations; a new migration is a new file plus one line here.
export const migrations: readonly Migration[] = [auth, billing, ont, kyc, support, fleet, packages];
