// The "device_info" facts of a PC: its maker and model from the firmware tables, its processor from the runtime.
import { readFile } from 'node:fs/promises';
import { arch, cpus } from 'node:os';
import { join } from 'node:path';
import type { DeviceInfo } from '../../protocol/device';

export const DMI_DIR = '/sys/class/dmi/id';

export interface DmiFacts {
  readonly sysVendor: string;
  readonly productName: string;
  readonly productVersion: string;
  readonly boardVendor: string;
  readonly boardName: string;
  readonly biosVendor: string;
}

const dmiFiles: Readonly<Record<keyof DmiFacts, string>> = {
  sysVendor: 'sys_vendor',
  productName: 'product_name',
  productVersion: 'product_version',
  boardVendor: 'board_vendor',
  boardName: 'board_name',
  biosVendor: 'bios_vendor',
};

// What board makers leave in the tables when the machine's builder filled nothing in.
const PLACEHOLDERS = new Set([
  'to be filled by o.e.m.',
  'to be filled by oem',
  'system manufacturer',
  'system product name',
  'system version',
  'base board manufacturer',
  'base board product name',
  'default string',
  'o.e.m.',
  'oem',
  'not applicable',
  'not specified',
  'not available',
  'none',
  'n/a',
  'unknown',
  'type1productconfigid',
  'type2 - board vendor name1',
  'type2 - board product name1',
  'x.x',
]);

export function cleanDmiValue(raw: string | null | undefined): string {
  const text = (raw ?? '').replace(/\0/g, '').trim();
  return PLACEHOLDERS.has(text.toLowerCase()) ? '' : text;
}

// Machines that are a hypervisor's product, as their firmware tables name them.
const VIRTUAL_MARKS: readonly RegExp[] = [
  /\bqemu\b/i,
  /\bkvm\b/i,
  /virtualbox/i,
  /innotek/i,
  /vmware/i,
  /parallels/i,
  /\bbochs\b/i,
  /\bxen\b/i,
  /\bbhyve\b/i,
  /apple virtualization/i,
];

/**
 * True only when the firmware names a virtual machine. The processor's "hypervisor" flag is not enough: it
 * is also set on an ordinary Windows PC with virtualisation-based security and under WSL, which are real PCs.
 */
export function isVirtualMachine(dmi: DmiFacts): boolean {
  const texts = [dmi.sysVendor, dmi.productName, dmi.boardVendor, dmi.biosVendor];
  if (texts.some((t) => VIRTUAL_MARKS.some((re) => re.test(t)))) return true;
  // Hyper-V guests: "Microsoft Corporation" / "Virtual Machine".
  return /microsoft/i.test(dmi.sysVendor) && /virtual machine/i.test(dmi.productName);
}

/** A PC has no separate brand: the maker's name serves for both. Fields the tables leave blank stay empty. */
export function deviceInfoFrom(dmi: DmiFacts, cpuModel: string, machineArch: string): DeviceInfo {
  const manufacturer = dmi.sysVendor || dmi.boardVendor;
  // Lenovo keeps a type code in product_name and the name people know in product_version.
  const model =
    /^lenovo$/i.test(manufacturer) && dmi.productVersion ? dmi.productVersion : dmi.productName || dmi.boardName;
  return {
    brand: manufacturer,
    manufacturer,
    model,
    hardware: cpuModel.trim() || machineArch,
    product: dmi.boardName || dmi.productName,
    is_emulator: isVirtualMachine(dmi),
  };
}

export async function readDmi(dir: string = DMI_DIR): Promise<DmiFacts> {
  const entries = await Promise.all(
    (Object.entries(dmiFiles) as [keyof DmiFacts, string][]).map(async ([field, file]) => {
      const text = await readFile(join(dir, file), 'utf8').catch(() => '');
      return [field, cleanDmiValue(text)] as const;
    }),
  );
  return Object.fromEntries(entries) as unknown as DmiFacts;
}

export interface DeviceInfoSources {
  readonly platform?: NodeJS.Platform;
  readonly dmiDir?: string;
}

/** Only Linux publishes the firmware tables as files; elsewhere the maker and model stay empty for now. */
export async function readDeviceInfo(sources: DeviceInfoSources = {}): Promise<DeviceInfo> {
  const platform = sources.platform ?? process.platform;
  const empty: DmiFacts = {
    sysVendor: '',
    productName: '',
    productVersion: '',
    boardVendor: '',
    boardName: '',
    biosVendor: '',
  };
  const dmi = platform === 'linux' ? await readDmi(sources.dmiDir) : empty;
  return deviceInfoFrom(dmi, cpus()[0]?.model ?? '', arch());
}
