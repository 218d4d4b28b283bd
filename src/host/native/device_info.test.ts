/*
 * Checks how the machine's DMI strings become the device facts given to the page. The strings are
 * followed in stages: cleanDmiValue on single values, deviceInfoFrom on whole sets of facts, then
 * readDmi and readDeviceInfo on real files. The first two stages use fixed input, while one of the
 * later tests reads the machine it runs on and so compares results instead of expecting set names.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { arch, cpus } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testing/support/rig';
import { cleanDmiValue, deviceInfoFrom, isVirtualMachine, readDeviceInfo, readDmi, type DmiFacts } from './device_info';

/**
 * Each case spreads this and overrides only the fields it is about, so every other field counts as
 * not filled in.
 */
const blank: DmiFacts = {
  sysVendor: '',
  productName: '',
  productVersion: '',
  boardVendor: '',
  boardName: '',
  biosVendor: '',
};

describe('cleanDmiValue', () => {
  // Filler text left in by a board maker must come out as '', the same as an empty or null value,
  // while a real name loses only its outer whitespace: "  LENOVO  \n" gives "LENOVO".
  it.each([
    ['Dell Inc.\n', 'Dell Inc.'],
    ['  LENOVO  \n', 'LENOVO'],
    ['To Be Filled By O.E.M.\n', ''],
    ['System manufacturer', ''],
    ['Default string', ''],
    ['Not Applicable', ''],
    ['Type1ProductConfigId', ''],
    ['', ''],
    [null, ''],
  ])('reads %j as %j', (raw, clean) => {
    expect(cleanDmiValue(raw)).toBe(clean);
  });
});

describe('deviceInfoFrom', () => {
  // The maker alone does not settle is_emulator: "Microsoft Corporation" is expected to give true
  // with "Virtual Machine" and false with "Surface Laptop 4". Names can also come from different
  // fields: the Lenovo's model is its product version, and the self-built PC takes brand, model
  // and product from its board.
  it.each([
    [
      'a branded laptop',
      { ...blank, sysVendor: 'Dell Inc.', productName: 'XPS 13 9310', boardVendor: 'Dell Inc.', boardName: '0MRT12' },
      { brand: 'Dell Inc.', manufacturer: 'Dell Inc.', model: 'XPS 13 9310', product: '0MRT12', is_emulator: false },
    ],
    [
      'a Lenovo, whose known name is its product version',
      { ...blank, sysVendor: 'LENOVO', productName: '20XW0026GE', productVersion: 'ThinkPad X1 Carbon Gen 9' },
      { manufacturer: 'LENOVO', model: 'ThinkPad X1 Carbon Gen 9', product: '20XW0026GE', is_emulator: false },
    ],
    [
      'a self-built PC with only its board filled in',
      { ...blank, boardVendor: 'ASUSTeK COMPUTER INC.', boardName: 'PRIME B550M-A' },
      { brand: 'ASUSTeK COMPUTER INC.', model: 'PRIME B550M-A', product: 'PRIME B550M-A', is_emulator: false },
    ],
    [
      'a QEMU guest',
      { ...blank, sysVendor: 'QEMU', productName: 'Standard PC (Q35 + ICH9, 2009)', biosVendor: 'SeaBIOS' },
      { manufacturer: 'QEMU', is_emulator: true },
    ],
    [
      'a VirtualBox guest',
      { ...blank, sysVendor: 'innotek GmbH', productName: 'VirtualBox', boardVendor: 'Oracle Corporation' },
      { is_emulator: true },
    ],
    [
      'a VMware guest',
      { ...blank, sysVendor: 'VMware, Inc.', productName: 'VMware Virtual Platform' },
      { is_emulator: true },
    ],
    [
      'a Hyper-V guest',
      { ...blank, sysVendor: 'Microsoft Corporation', productName: 'Virtual Machine' },
      { is_emulator: true },
    ],
    [
      'a Surface, which is Microsoft but real',
      { ...blank, sysVendor: 'Microsoft Corporation', productName: 'Surface Laptop 4' },
      { is_emulator: false },
    ],
    ['a machine without tables', blank, { brand: '', manufacturer: '', model: '', product: '', is_emulator: false }],
  ])('describes %s', (_label, dmi, expected) => {
    // toMatchObject compares only the keys a row lists, so the VirtualBox row checks is_emulator
    // and hardware and leaves the names open.
    expect(deviceInfoFrom(dmi, 'AMD Ryzen 7 5800U', 'x64')).toMatchObject({
      hardware: 'AMD Ryzen 7 5800U',
      ...expected,
    });
  });

  it('falls back to the architecture when the processor has no name', () => {
    expect(deviceInfoFrom(blank, '  ', 'arm64').hardware).toBe('arm64');
  });

  it('does not take the hypervisor flag alone for a virtual machine', () => {
    expect(isVirtualMachine({ ...blank, sysVendor: 'Dell Inc.', productName: 'OptiPlex 7090' })).toBe(false);
  });
});

describe('reading the tables', () => {
  it('reads the files of a DMI folder and cleans them', async () => {
    const dir = tempDir('opal-dmi-');
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'sys_vendor'), 'HP\n');
      writeFileSync(join(dir, 'product_name'), 'HP EliteBook 840 G8 Notebook PC\n');
      writeFileSync(join(dir, 'board_name'), 'To Be Filled By O.E.M.\n');
      // toEqual covers all six fields: the three files never written must read as '' without
      // failing the call, and the board name's filler must be cleaned to ''.
      expect(await readDmi(dir)).toEqual({
        ...blank,
        sysVendor: 'HP',
        productName: 'HP EliteBook 840 G8 Notebook PC',
      });
    } finally {
      // In finally, so the folder goes even when the expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports this machine as the system describes it', async () => {
    const dmi = await readDmi();
    const info = await readDeviceInfo();
    // Uses || and not ??, so a processor name that is blank after trimming falls back to the
    // architecture just as a missing processor entry does.
    const cpu = cpus()[0]?.model.trim() || arch();
    expect(info).toEqual(deviceInfoFrom(dmi, cpu, arch()));
    for (const key of ['brand', 'manufacturer', 'model', 'hardware', 'product'] as const) {
      expect(typeof info[key]).toBe('string');
    }
    expect(info.hardware).not.toBe('');
    expect(typeof info.is_emulator).toBe('boolean');
  });

  // The platform is passed in, so the result must be the same on a Linux machine that does have
  // the tables.
  it('leaves maker and model empty where the system has no tables as files', async () => {
    const info = await readDeviceInfo({ platform: 'win32' });
    expect(info).toMatchObject({ brand: '', manufacturer: '', model: '', product: '', is_emulator: false });
  });
});
