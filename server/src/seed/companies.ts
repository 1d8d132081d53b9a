/**
 * The county's employers and labour intermediaries. `kinds` says which kinds of posts a company
 * publishes (see posts.ts); `pass` 0 marks the few that the bureau has not verified yet.
 */
export interface CompanySeed {
  /**
   * Selects the shape of the registration record and the prefix of the mobile number in
   * addCompanies. It also becomes the first half of the account key.
   */
  type: 'qy' | 'zj';
  /**
   * Doubles as the account's username and as the employer name in seekers' records. addPosts finds
   * the four recommended companies by this exact text, so renaming one of them here means changing
   * the list there too.
   */
  qymc: string;
  /**
   * Used in the address of orchard posts only, where it is followed by 基地, as in （红岭果业基地）.
   */
  short: string;
  sshy: string;
  /**
   * Free text copied into the record as it stands. It is not calculated from cyrs, so the two have
   * to be kept in step by hand.
   */
  gm: string;
  /**
   * Looked up with townByName, so it has to be spelled as the town list has it. The town found
   * supplies the street address, the coordinates and the village addresses of orchard posts.
   */
  town: string;
  /**
   * A number here, but stored as text in the record of a qy, where 186 becomes '186'. The record
   * of a zj does not carry it.
   */
  cyrs: number;
  /**
   * Kept under its own name for a qy. For a zj it is appended to the fixed sentence in fwfw, so it
   * has to read well as the continuation of that sentence.
   */
  jyqk: string;
  /**
   * A zj record holds this text twice, as jgjj and again as qyjj among the fields it shares with
   * the companies.
   */
  qyjj: string;
  /**
   * Saved as mark_type for a qy. A zj record has a mark field of its own, which addCompanies
   * leaves empty.
   */
  mark: string;
  /**
   * Each entry must be the kind of a post template, and the list must not be empty, because
   * makePost draws one entry per post and throws when no template matches. The kinds also decide
   * which welfare items the company can offer. Repeating a kind would make it more likely to be
   * drawn.
   */
  kinds: string[];
  /**
   * A company with 0 still gets its one published post and can be drawn for a post waiting for
   * review, but it is left out of the 14 extra posts and the two withdrawn ones. The first company
   * of each type is stored as verified regardless.
   */
  pass: 0 | 1;
}

/**
 * These constants hold the exact text that ends up in sshy, so editing one changes the stored
 * industry of every company that uses it.
 */
const AGRI = '农、林、牧、渔业';
const MAKE = '制造业';
const MOVE = '交通运输、仓储和邮政业';
const SELL = '批发和零售业';
const NET = '信息传输、计算机服务和软件业';
/**
 * Shared by the four intermediaries and by one ordinary company, the operator of the industrial
 * park in 白杨镇, so it cannot be used to tell the two types apart.
 */
const HIRE = '租赁和商务服务业';
const FOOD = '住宿和餐饮业';

/**
 * The order carries meaning. The first qy and the first zj become demo logins, and the later ones
 * get their mobile numbers from their position within their type: the second qy has serial 1, the
 * third serial 2. An entry inserted in the middle therefore renumbers those of its type behind it
 * and shifts every random value drawn afterwards, while one added at the end keeps the existing
 * accounts' numbers but still alters the posts and seekers. The demo messages need at least one
 * entry of each type.
 */
export const COMPANIES: CompanySeed[] = [
  {
    type: 'qy', qymc: '栖岭县红岭果业有限公司', short: '红岭果业', sshy: AGRI, gm: '100-299人', town: '石门镇', cyrs: 186, mark: '劳务基地', pass: 1,
    kinds: ['pick', 'bag', 'prune', 'sort', 'orchard'],
    jyqk: '自营矮砧密植苹果园3200亩，2026年产果约1.1万吨，产品销往华南、华东及东南亚。',
    qyjj: '栖岭县红岭果业有限公司成立于2012年，是集苹果种植、选果贮藏、品牌销售于一体的县级农业产业化龙头企业。公司在石门镇、白杨镇建有标准化示范园，配套万吨气调库和智能选果线，常年带动周边农户务工。公司坚持“果园就是车间、果农就是员工”，为季节工提供食宿和技术培训，欢迎乡亲们加入。',
  },
  {
    type: 'qy', qymc: '栖岭金果园农业发展有限公司', short: '金果园农业', sshy: AGRI, gm: '20-99人', town: '白杨镇', cyrs: 64, mark: '扶贫车间', pass: 1,
    kinds: ['pick', 'bag', 'orchard', 'machine'],
    jyqk: '流转土地1800亩，建成高标准苹果示范园两处，年用工约两万人次。',
    qyjj: '金果园农业扎根白杨镇十余年，主栽富士、瑞阳、瑞雪等品种，推行水肥一体化和生草栽培。公司与村集体合作经营，优先吸纳脱贫劳动力和留守妇女就近务工，按日结算工资，从不拖欠。',
  },
  {
    type: 'qy', qymc: '栖岭红富士果业合作社', short: '红富士合作社', sshy: AGRI, gm: '20-99人', town: '石门镇', cyrs: 38, mark: '劳务基地', pass: 1,
    kinds: ['pick', 'bag', 'prune', 'buy'],
    jyqk: '社员212户，统一管理果园2600亩，统一收购、统一分级、统一销售。',
    qyjj: '合作社由石门村种植大户牵头成立，为社员提供农资统购、技术指导和果品代销服务。每年采收季和套袋季需要大量人手，本村及周边村民优先。',
  },
  {
    type: 'qy', qymc: '栖岭县绿塬冷链物流有限公司', short: '绿塬冷链', sshy: MOVE, gm: '100-299人', town: '城关镇', cyrs: 142, mark: '政府推荐', pass: 1,
    kinds: ['cold', 'load', 'drive', 'forklift'],
    jyqk: '拥有冷库库容4.5万吨、冷藏车36辆，日发货能力300吨。',
    qyjj: '绿塬冷链位于县城物流园区，是全县规模最大的果品冷链仓储企业，提供入库预冷、气调贮藏、分拣包装和干线冷链运输一站式服务。公司管理规范，岗位稳定，缴纳五险，适合想长期干的师傅。',
  },
  {
    type: 'qy', qymc: '栖岭丰达果品包装有限公司', short: '丰达包装', sshy: MAKE, gm: '100-299人', town: '柳湾镇', cyrs: 120, mark: '扶贫车间', pass: 1,
    kinds: ['pack', 'carton', 'line'],
    jyqk: '年产果品瓦楞纸箱1200万只、网套和托盘等配套包材，供应县内外40余家果企。',
    qyjj: '丰达包装专做果品包装，车间干净明亮，实行计件加保底工资。公司设有扶贫车间，离家近、活不累，适合宝妈和中年人，可按接送孩子的时间安排班次。',
  },
  {
    type: 'qy', qymc: '栖岭县果乡电子商务有限公司', short: '果乡电商', sshy: NET, gm: '20-99人', town: '城关镇', cyrs: 45, mark: '政府推荐', pass: 1,
    kinds: ['live', 'service', 'ship'],
    jyqk: '运营“栖岭果乡”等网店和直播间8个，2026年线上销售苹果逾3000吨。',
    qyjj: '果乡电商是县电商公共服务中心的运营单位，帮农户把苹果卖到全国。公司提供直播间、拍摄设备和系统培训，新人有老主播一对一带教，做得好收入上不封顶。',
  },
  {
    type: 'qy', qymc: '栖岭县顺通运输有限公司', short: '顺通运输', sshy: MOVE, gm: '20-99人', town: '城关镇', cyrs: 58, mark: '其他', pass: 1,
    kinds: ['drive', 'load'],
    jyqk: '自有厢式货车、冷藏车42辆，开通栖岭至广州、上海、成都等果品专线。',
    qyjj: '顺通运输从事果品干线运输十二年，车况好、线路稳，跑长途按趟结算，跑短途按月发工资。公司为司机购买意外险，提供住宿。',
  },
  {
    type: 'qy', qymc: '栖岭县惠民果蔬专业合作社', short: '惠民合作社', sshy: AGRI, gm: '20-99人', town: '柳湾镇', cyrs: 27, mark: '扶贫车间', pass: 1,
    kinds: ['pick', 'sort', 'orchard'],
    jyqk: '带动农户380户，经营苹果、核桃和设施蔬菜，建有小型冷库两座。',
    qyjj: '惠民合作社立足柳湾镇，以“合作社+农户”方式组织生产，采收和分拣季节急需人手。工资日结，中午管饭。',
  },
  {
    type: 'qy', qymc: '栖岭县嘉禾农业科技有限公司', short: '嘉禾农业科技', sshy: AGRI, gm: '20-99人', town: '清河镇', cyrs: 52, mark: '其他', pass: 1,
    kinds: ['tech', 'drone', 'orchard'],
    jyqk: '提供果园托管、植保飞防、测土配方施肥等社会化服务，服务面积3万余亩。',
    qyjj: '嘉禾农业科技是一家果园社会化服务企业，拥有植保无人机24架、弥雾机和开沟施肥机械50余台。公司重视技术人员培养，提供考证培训和晋升通道。',
  },
  {
    type: 'qy', qymc: '栖岭县白杨苹果产业园运营管理有限公司', short: '白杨产业园', sshy: HIRE, gm: '100-299人', town: '白杨镇', cyrs: 96, mark: '政府推荐', pass: 1,
    kinds: ['sort', 'pack', 'cold', 'qc'],
    jyqk: '园区入驻果品企业17家，建有智能选果线4条、气调库3.2万吨。',
    qyjj: '白杨苹果产业园是县里重点打造的现代农业产业园，集中了选果、贮藏、加工、电商等环节。运营公司统一招用园区所需员工，岗位多、管理规范，园区有职工食堂和宿舍。',
  },
  {
    type: 'qy', qymc: '栖岭县鲜果汇供应链有限公司', short: '鲜果汇', sshy: SELL, gm: '20-99人', town: '城关镇', cyrs: 41, mark: '其他', pass: 1,
    kinds: ['ship', 'buy', 'sales'],
    jyqk: '为商超和社区团购平台供应苹果、梨等果品，日均发货2万件。',
    qyjj: '鲜果汇专注果品供应链，上游连接县内合作社，下游对接全国商超。公司年轻人多、氛围好，表现优秀可转岗业务。',
  },
  {
    type: 'qy', qymc: '山城冷链物流有限公司', short: '山城冷链', sshy: MOVE, gm: '20-99人', town: '龙泉乡', cyrs: 33, mark: '劳务基地', pass: 1,
    kinds: ['cold', 'load', 'sort'],
    jyqk: '冷库库容1.2万吨，承接周边乡镇果农和客商的果品贮藏。',
    qyjj: '山城冷链建于2016年，设备齐全，常年需要库管、分拣和装卸人员。冬季出库高峰期加班多，工资按月结清。',
  },
  {
    type: 'qy', qymc: '岭上果品包装厂', short: '岭上包装', sshy: MAKE, gm: '20-99人', town: '城关镇', cyrs: 48, mark: '其他', pass: 1,
    kinds: ['carton', 'line', 'pack'],
    jyqk: '主营瓦楞纸板、印刷纸箱和礼品盒，年产值约3600万元。',
    qyjj: '岭上果品包装厂是本地老牌包装厂，订单稳定，旺季两班倒。熟练工计件收入可观，新手有师傅带。',
  },
  {
    type: 'qy', qymc: '栖岭优果电商产业园', short: '优果电商产业园', sshy: NET, gm: '20-99人', town: '城关镇', cyrs: 36, mark: '政府推荐', pass: 1,
    kinds: ['live', 'ops', 'service'],
    jyqk: '孵化本地主播60余名，园区直播间22个，日均直播时长超过150小时。',
    qyjj: '优果电商产业园为返乡青年提供直播孵化、选品供货和流量扶持，零基础也能学。园区包工作餐，提供人才公寓。',
  },
  {
    type: 'qy', qymc: '栖岭县清河果袋制品有限公司', short: '清河果袋', sshy: MAKE, gm: '20-99人', town: '清河镇', cyrs: 55, mark: '扶贫车间', pass: 1,
    kinds: ['line', 'bag'],
    jyqk: '年产双层纸果袋2.8亿只，供应县内及周边果区。',
    qyjj: '清河果袋生产苹果套袋用纸袋，冬春两季是生产旺季。车间就在镇上，不用出远门，适合附近村民就业。',
  },
  {
    type: 'qy', qymc: '栖岭县瑞丰果业专业合作社', short: '瑞丰合作社', sshy: AGRI, gm: '20人以下', town: '桃坪乡', cyrs: 16, mark: '其他', pass: 0,
    kinds: ['pick', 'prune', 'orchard'],
    jyqk: '管理果园900亩，以瑞阳、瑞雪等新品种为主。',
    qyjj: '瑞丰合作社由返乡大学生创办，推广新品种和省力化栽培，季节性用工需求大，欢迎有果园经验的师傅。',
  },
  {
    type: 'qy', qymc: '栖岭县南坡苗木繁育有限公司', short: '南坡苗木', sshy: AGRI, gm: '20人以下', town: '南坡乡', cyrs: 18, mark: '其他', pass: 1,
    kinds: ['graft', 'orchard'],
    jyqk: '苗圃面积420亩，年繁育矮化自根砧苹果苗150万株。',
    qyjj: '南坡苗木专业繁育脱毒苹果苗木，嫁接、起苗、分级打捆季节用工多，技术好的嫁接工待遇从优。',
  },
  {
    type: 'qy', qymc: '栖岭县恒信果品贸易有限公司', short: '恒信果品', sshy: SELL, gm: '20-99人', town: '东岔镇', cyrs: 30, mark: '其他', pass: 1,
    kinds: ['buy', 'sort', 'sales', 'load'],
    jyqk: '设收购点6个，年收购外销苹果约8000吨。',
    qyjj: '恒信果品长期从事苹果收购和外销，在东岔、柳湾设有收购点。采收季需要过磅员、分拣工和装车工，工资当天结。',
  },
  {
    type: 'qy', qymc: '栖岭县果都物流园有限公司', short: '果都物流园', sshy: MOVE, gm: '100-299人', town: '城关镇', cyrs: 110, mark: '政府推荐', pass: 1,
    kinds: ['forklift', 'load', 'ship', 'drive'],
    jyqk: '园区占地260亩，入驻快递和物流企业23家，日处理包裹8万件。',
    qyjj: '果都物流园是全县快递物流集散中心，电商发货旺季用工量大。岗位有叉车、分拣、打包和司机，长期工缴纳社保。',
  },
  {
    type: 'qy', qymc: '栖岭县众兴果业专业合作社', short: '众兴合作社', sshy: AGRI, gm: '20-99人', town: '东岔镇', cyrs: 29, mark: '扶贫车间', pass: 1,
    kinds: ['pick', 'bag', 'sort'],
    jyqk: '社员156户，经营果园2100亩，建有分拣车间一处。',
    qyjj: '众兴合作社以东岔村为中心，带动周边三个村发展苹果产业。采收、分拣期间需要大量短期工，干一天结一天。',
  },
  {
    type: 'qy', qymc: '栖岭县金穗农机服务专业合作社', short: '金穗农机', sshy: AGRI, gm: '20人以下', town: '马家塬乡', cyrs: 14, mark: '其他', pass: 1,
    kinds: ['machine', 'drone'],
    jyqk: '拥有各类农机具86台套，提供果园旋耕、开沟、施肥、植保作业。',
    qyjj: '金穗农机服务周边果园和农田作业，农忙时节需要农机手。会开拖拉机、会修机器的优先，按作业量结算。',
  },
  {
    type: 'qy', qymc: '栖岭县益康果汁饮品有限公司', short: '益康饮品', sshy: MAKE, gm: '100-299人', town: '柳湾镇', cyrs: 132, mark: '东西协作', pass: 1,
    kinds: ['line', 'qc', 'forklift'],
    jyqk: '年加工残次果6万吨，生产浓缩苹果汁和果醋饮品。',
    qyjj: '益康饮品是东西部协作引进企业，收购残次果加工浓缩果汁，帮果农把“落地果”变成“钱袋子”。榨季（10月至次年3月）需要大量生产线员工，三班倒，包吃住。',
  },
  {
    type: 'qy', qymc: '栖岭县马家塬家庭农场', short: '马家塬农场', sshy: AGRI, gm: '20人以下', town: '马家塬乡', cyrs: 9, mark: '其他', pass: 0,
    kinds: ['pick', 'prune', 'orchard'],
    jyqk: '经营苹果园260亩、核桃园80亩。',
    qyjj: '马家塬家庭农场是省级示范家庭农场，果园管理精细，常年需要果园帮工，活计有修剪、拉枝、施肥、采摘等。',
  },
  {
    type: 'qy', qymc: '栖岭县精选果品分选有限公司', short: '精选分选', sshy: AGRI, gm: '20-99人', town: '白杨镇', cyrs: 47, mark: '劳务基地', pass: 1,
    kinds: ['sort', 'pack', 'qc'],
    jyqk: '运营光电选果线2条，日处理苹果300吨，为果农和客商代选代包。',
    qyjj: '精选分选引进光电无损检测选果设备，按大小、糖度、色泽分级。车间有暖气，冬季也能安心上班。',
  },
  {
    type: 'qy', qymc: '栖岭县福源餐饮管理有限公司', short: '福源餐饮', sshy: FOOD, gm: '20-99人', town: '城关镇', cyrs: 60, mark: '其他', pass: 1,
    kinds: ['cook'],
    jyqk: '承包产业园区、果企和学校食堂9家，日供餐4000余份。',
    qyjj: '福源餐饮为县内多家果企和园区提供团餐服务，需要厨师、帮厨和配送人员。工作稳定，包吃住。',
  },
  {
    type: 'qy', qymc: '栖岭县青山生态果园有限公司', short: '青山生态果园', sshy: AGRI, gm: '20-99人', town: '龙泉乡', cyrs: 35, mark: '东西协作', pass: 1,
    kinds: ['orchard', 'pick', 'prune', 'tech'],
    jyqk: '建有有机苹果认证基地1200亩，开展采摘观光和研学活动。',
    qyjj: '青山生态果园坚持有机种植，不用化学除草剂，园区还开展亲子采摘和研学。需要果园工人、技术员和接待讲解员。',
  },
  {
    type: 'qy', qymc: '栖岭县晨光网络科技有限公司', short: '晨光网络', sshy: NET, gm: '20-99人', town: '城关镇', cyrs: 42, mark: '其他', pass: 1,
    kinds: ['service', 'ops'],
    jyqk: '承接电商平台售后客服外包业务，服务网店120余家。',
    qyjj: '晨光网络是县里引进的电商客服企业，在县城办公，坐班不风吹日晒。会打字、会用电脑就能上手，岗前带薪培训一周。',
  },
  {
    type: 'qy', qymc: '栖岭县宏达农资有限公司', short: '宏达农资', sshy: SELL, gm: '20人以下', town: '清河镇', cyrs: 19, mark: '其他', pass: 1,
    kinds: ['sales', 'load', 'tech'],
    jyqk: '经营化肥、农药、果袋和农膜，设乡镇门店5家。',
    qyjj: '宏达农资为全县果农供应农资，并提供免费测土和技术指导。需要门店销售、配送和农技服务人员。',
  },
  // labour intermediaries
  {
    type: 'zj', qymc: '栖岭县众联劳务服务有限公司', short: '众联劳务', sshy: HIRE, gm: '20-99人', town: '城关镇', cyrs: 22, mark: '劳务基地', pass: 1,
    kinds: ['pick', 'bag', 'line', 'load'],
    jyqk: '年组织输转劳动力4000余人次，与省内外60余家企业建立用工合作。',
    qyjj: '众联劳务是县人社局备案的劳务派遣和职业中介机构，免费为求职者介绍工作，组织季节性务工队伍，统一签订协议、统一结算工资，保障务工人员权益。',
  },
  {
    type: 'zj', qymc: '栖岭县巧手劳务派遣有限公司', short: '巧手劳务', sshy: HIRE, gm: '20人以下', town: '柳湾镇', cyrs: 12, mark: '扶贫车间', pass: 1,
    kinds: ['pack', 'sort', 'cook'],
    jyqk: '组建女工服务队8支，常年派驻果品包装和分拣企业。',
    qyjj: '巧手劳务专门为留守妇女找活干，以“就近、灵活、日结”为特点，组织分拣包装、家政保洁等服务队。',
  },
  {
    type: 'zj', qymc: '栖岭县安业人力资源有限公司', short: '安业人力', sshy: HIRE, gm: '20人以下', town: '城关镇', cyrs: 15, mark: '其他', pass: 1,
    kinds: ['drive', 'forklift', 'service', 'line'],
    jyqk: '提供招聘代理、劳务外包和技能培训推荐服务。',
    qyjj: '安业人力立足县城，对接长三角、珠三角制造企业和县内园区，为求职者提供岗位推荐和面试辅导，服务全程不收求职者费用。',
  },
  {
    type: 'zj', qymc: '栖岭县乡亲劳务经纪服务部', short: '乡亲劳务', sshy: HIRE, gm: '20人以下', town: '东岔镇', cyrs: 6, mark: '其他', pass: 0,
    kinds: ['pick', 'prune', 'orchard'],
    jyqk: '组织果园采摘、修剪务工队，服务周边果园。',
    qyjj: '乡亲劳务由东岔镇的劳务经纪人创办，带着乡亲们跑果园干活，活源稳定，结账及时。',
  },
];
