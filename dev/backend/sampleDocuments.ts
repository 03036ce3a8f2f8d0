import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeDocumentPhoto, type DocumentCode } from './documentCodes.ts';
import { idCheckCharacter } from './routes/company.ts';

// Sample document photos for trying the payee form and company verification against the stand-in:
// each carries its fields in the code the stand-in's recognition reads. Written once into a
// folder (temp file + rename); files already there are kept.

const LEGAL = '33010619850101001';
const PERSON = '11010519491231002';

const SAMPLES: { file: string; width: number; height: number; code: DocumentCode }[] = [
  {
    file: '营业执照.jpg',
    width: 2400,
    height: 1700,
    code: {
      kind: 'business_license',
      fields: {
        customerName: '杭州示例科技有限公司',
        licenseNum: '91330106MA2K11110Y',
        licenseAddress: '浙江省杭州市西湖区文三路 90 号',
        legalName: '李四',
        operationStartTerm: '2018-05-01',
        operationEndTerm: '长期',
      },
    },
  },
  {
    file: '法人身份证人像面.jpg',
    width: 1600,
    height: 1000,
    code: { kind: 'idcard_front', fields: { idCard: LEGAL + idCheckCharacter(LEGAL), legalName: '李四' } },
  },
  {
    file: '法人身份证国徽面.jpg',
    width: 1600,
    height: 1000,
    code: { kind: 'idcard_back', fields: { legalStartDate: '2015-03-01', legalEndDate: '2035-03-01' } },
  },
  {
    file: '个人身份证人像面.jpg',
    width: 1600,
    height: 1000,
    code: {
      kind: 'idcard_front',
      fields: { customerName: '张三', idCard: PERSON + idCheckCharacter(PERSON) },
    },
  },
  {
    file: '银行卡.jpg',
    width: 1400,
    height: 880,
    code: { kind: 'bankcard', fields: { bankAccount: '6222 0212 3456 7890 123', bankName: '中国工商银行' } },
  },
];

/** Writes the sample photos into `dir` and gives the folder. */
export async function writeSampleDocuments(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  for (const sample of SAMPLES) {
    const target = path.join(dir, sample.file);
    if (existsSync(target)) continue;
    const bytes = await makeDocumentPhoto({ width: sample.width, height: sample.height, code: sample.code });
    const temp = `${target}.${process.pid}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
  }
  return dir;
}
