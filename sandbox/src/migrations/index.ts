import type { Migration } from '../db.ts';
import auth from './m001_auth.ts';
import billing from '../billing/migration.ts';
import ont from './m020_ont.ts';
import kyc from './m021_kyc.ts';
import comms from './m030_comms.ts';
import support from './m035_support.ts';
import fleet from './m071_fleet.ts';
import installation from './m045_installation.ts';
import packages from './m072_packages.ts';
import calls from './m080_calls.ts';
import field from './m090_field.ts';
import push from './m085_push.ts';
import staffPush from './m095_staff_push.ts';
import fleetLink from './m110_fleet_link.ts';
import staffPassword from './m111_staff_password.ts';
import clientIds from './m120_client_ids.ts';
import fleetBuildId from './m125_fleet_build_id.ts';

// Applied in this order and recorded in schema_migrations; a new migration is a new file plus one line here.
export const migrations: readonly Migration[] = [
  auth,
  billing,
  ont,
  kyc,
  comms,
  support,
  installation,
  fleet,
  packages,
  calls,
  push,
  field,
  staffPush,
  fleetLink,
  staffPassword,
  clientIds,
  fleetBuildId,
];
