import { organisationNames, teacherNames } from './media.ts'
import { insertAll, media, pad2, type Clock, type Db } from './util.ts'

// Organisations: [city, industry, contact person, founding year]
const organisationFacts: [string, string, string, number][] = [
  ['济南市历下区经十路 17703 号', '安全生产培训', '孙振华', 2006],
  ['济南市天桥区北园大街 328 号', '电力', '马春燕', 2009],
  ['临沂市兰山区沂蒙路 96 号', '焊接与热切割', '韩立新', 2011],
  ['青岛市黄岛区前湾港路 66 号', '港口与起重', '高明', 2008],
  ['烟台市莱山区港城东大街 588 号', '特种设备', '徐海波', 2004],
  ['潍坊市奎文区东风东街 6396 号', '应急管理', '郭静', 2015],
  ['淄博市临淄区炼厂路 12 号', '危险化学品', '曹卫东', 2010],
  ['济宁市任城区太白湖路 19 号', '非煤矿山', '彭大勇', 2007],
  ['临沂市河东区人民大街 117 号', '建筑施工', '蒋丽', 2012],
  ['威海市环翠区海滨北路 52 号', '海洋与渔业安全', '董建军', 2013],
  ['德州市德城区三八路 1122 号', '新能源', '程晓', 2018],
  ['泰安市泰山区东岳大街 201 号', '消防安全', '袁志刚', 2005],
]

// [given name, introduction, organisation]: each teaches at an organisation of their field.
const teacherFacts: [string, string, number][] = [
  ['建国', '高级工程师，从事电气安全教学二十余年，山东省安全生产专家库成员。', 0],
  ['明华', '注册安全工程师，主讲低压电工实操与事故案例分析。', 1],
  ['志强', '焊接高级技师，国家职业技能鉴定考评员。', 2],
  ['海燕', '特种设备检验师，长期从事起重机械和电梯检验工作。', 4],
  ['立军', '化工安全专家，参与多部地方标准编制。', 6],
  ['晓东', '应急救援教官，红十字会认证急救培训师。', 0],
  ['红梅', '职业卫生评价师，主讲职业病危害防护。', 0],
  ['文斌', '安全生产管理专家，擅长企业安全标准化建设辅导。', 0],
]

export interface People {
  organisationIds: number[]
  teacherIds: number[]
  departmentRootId: number
  departmentLeafId: number
}

export async function seedPeople(db: Db, t: Clock): Promise<People> {
  const organisationIds = await insertAll(db, 'organisations', organisationNames.map((name, i) => {
    const [linkaddr, hyly, linkman, year] = organisationFacts[i]
    return {
      name,
      imgpath: media(`org/o${pad2(i + 1)}.png`),
      linkman,
      linktel: `0531-8${String(6120000 + i * 1379).slice(0, 7)}`,
      linkaddr: `山东省${linkaddr}`,
      hyly,
      orgdetail:
        `<p>${name}成立于 ${year} 年，是经应急管理部门备案的安全培训机构，主要承担${hyly}领域的从业人员培训与考核工作。</p>` +
        `<p><strong>培训项目：</strong></p><ul><li>特种作业人员初训、复审</li><li>生产经营单位主要负责人和安全管理人员培训</li><li>企业全员安全教育与应急演练</li></ul>` +
        `<p>机构拥有实操场地 ${1200 + i * 150} 平方米，专兼职教师 ${18 + i} 名，年培训能力 ${(i % 4 + 2) * 1000} 人次。</p>`,
      region_code: '37',
      sort: organisationNames.length - i,
      created_at: t.daysAgo(900 - i * 30),
    }
  }))

  const teacherIds = await insertAll(db, 'teachers', teacherNames.map((surname, i) => ({
    organisation_id: organisationIds[teacherFacts[i][2]],
    name: surname + teacherFacts[i][0],
    imgpath: media(`teacher/t${pad2(i + 1)}.png`),
    intro: teacherFacts[i][1],
    sort: i,
  })))
  // A few more teachers on other organisations, so that each view shows a strip.
  teacherIds.push(...await insertAll(db, 'teachers', organisationIds.slice(1).map((organisation_id, i) => ({
    organisation_id,
    name: `${teacherNames[(i + 3) % 8]}${['国庆', '丽娟', '永刚', '淑珍', '春生', '海涛', '建华', '秀英', '卫国', '新民', '玉兰'][i]}`,
    imgpath: media(`teacher/t${pad2(((i + 3) % 8) + 1)}.png`),
    intro: `机构专职教师，主讲${organisationFacts[i + 1][1]}方面的课程。`,
    sort: 10 + i,
  }))))

  // Department tree of an enterprise that registers its staff under departments.
  const [departmentRootId] = await insertAll(db, 'departments', [{ name: '齐鲁能源集团有限公司', organisation_id: organisationIds[0] }])
  const top = await insertAll(db, 'departments', ['安全环保部', '生产运行部', '设备维修部', '综合办公室'].map((name, sort) => ({
    root_id: departmentRootId, parent_id: departmentRootId, name, sort,
  })))
  const workshops = await insertAll(db, 'departments', ['一车间', '二车间', '三车间'].map((name, sort) => ({
    root_id: departmentRootId, parent_id: top[1], name, sort,
  })))
  await insertAll(db, 'departments', ['电气班', '机修班', '仪表班'].map((name, sort) => ({
    root_id: departmentRootId, parent_id: top[2], name, sort,
  })))
  const shifts = await insertAll(db, 'departments', ['甲班', '乙班', '丙班'].map((name, sort) => ({
    root_id: departmentRootId, parent_id: workshops[0], name, sort,
  })))
  return { organisationIds, teacherIds, departmentRootId, departmentLeafId: shifts[0] }
}
