// Inflected forms from the practice papers, each with the headword a tap on it adds: the base of
// the lemma list, or the form itself where the syllabi teach it as a word of its own ("evening",
// "meeting", "interesting"). "form head" pairs, separated by " · " and line ends.
const PAPER_FORMS = `
  given give · children child · years year · students student · could can · cities city · made make · parents parent
  found find · friends friend · countries country · families family · scientists scientist · words word · experts expert · used use
  books book · learning learning · hours hour · places place · minutes minute · helps help · working work · thousands thousand
  makes make · doctors doctor · reading reading · schools school · teachers teacher · phones phone · animals animal · workers worker
  trees tree · jobs job · languages language · evening evening · cooking cook · adults adult · times time · meals meal
  plants plant · machines machine · days day · farmers farmer · studies study · takes take · lives life · birds bird
  kilometres kilometre · customers customer · visitors visitor · problems problem · asked ask · researchers researcher · said say · parts part
  ground grind · streets street · robots robot · called call · companies company · ways way · taking take · writing write
  left leave · comes come · homes home · travellers traveller · tired tired · results result · gives give · weeks week
  games game · making make · learners learner · millions million · benefits benefit · came come · began begin · started start
  rules rule · libraries library · patients patient · volunteers volunteer · becomes become · lessons lesson · going go · seems seem
  shops shop · pieces piece · classes class · walking walk · months month · kept keep · living living · bacteria bacteria
  became become · photos photo · reviews review · museums museum · towns town · reasons reason · changed change · farms farm
  changes change · costs cost · things thing · shared share · told tell · ones one · shopping shopping · songs song
  courses course · matters matter · groups group · moved move · sports sport · growing grow · done do · went go
  dishes dish · using use · stories story · doing do · learned learn · computers computer · building building · seen see
  questions question · hundreds hundred · kinds kind · following following · built build · roads road · felt feel · sitting sit
  parks park · fields field · dreams dream · prices price · washing wash · fires fire · devices device · known know
  areas area · shows show · eaten eat · members member · skills skill · training training · spent spend · lost lose
  chemicals chemical · took take · hands hand · wetlands wetland · cars car · mistakes mistake · farming farm · media medium
  governments government · vegetables vegetable · habits habit · grew grow · astronauts astronaut · eating eat · interested interest · cooked cook
  watching watch · according accord · pictures picture · coming come · letters letter · meetings meeting · bicycles bicycle · grandparents grandparent
  means means · leaves leave · reefs reef · needs need · ideas idea · looking look · playing play · thought think
  muscles muscle · leaving leave · amounts amount · suggests suggest · keeping keep · buying buy · antibiotics antibiotic · scooters scooter
  calls call · connected connect · broken break · seconds second · stopped stop · bags bag · drinks drink · grown grow
  factories factory · flowers flower · sounds sound · taken take · carrying carry · uses use · turned turn · turtles turtle
  lights light · insects insect · lines line · bottles bottle · clothes clothes · trains train · markets market · trying try
  tells tell · controlled control · worried worried · produces produce · studying study · appeared appear · running running · eyes eye
  pass pass · lived live · disappeared disappear · bees bee · buildings building · notes note · seeds seed · forests forest
  heard hear · allowed allow · planes plane · ducks duck · clouds cloud · goes go · looked look · riders rider
  eggs egg · watched watch · ran run · taught teach · showed show · worked work · thrown throw · needed need
  activities activity · rivers river · shoppers shopper · numbers number · sent send · interesting interesting · users user · remembered remember
  advantages advantage · buses bus · expected expect · speakers speaker · elephants elephant · butterflies butterfly · teenagers teenager · falls fall
  degrees degree · fishing fish · covered cover · sat sit · holidays holiday · walked walk · messages message · mars mar
  tested test · tools tool · teaches teach · feels feel · surprising surprising · sharing share · paying pay · says say
  supermarkets supermarket · engineers engineer · legs leg · singing sing · listening listen · brings bring · hotels hotel · classmates classmate
  mixed mix · owners owner · keeps keep · written write · retired retire · cameras camera · crops crop · giving give
  bikes bike · starting start · colours colour · turns turn · temperatures temperature · pedals pedal · men man · thinking thinking
  moving move · fell fall · believed believe · difficulties difficulty · realised realise · paid pay · medicines medicine · marks mark
  moves move · compared compare · frozen freeze · caused cause · signs sign · drinking drink · planning plan · discovered discover
  mountains mountain · humans human · neighbours neighbour · satellites satellite · staying stay · centuries century · changing change · exams exam
  clubs club · carried carry · conversations conversation · journeys journey · saves save · gifts gift · universities university · restaurants restaurant
  supporters supporter · batteries battery · meeting meeting · centres centre · speaking speak · bottled bottle · festivals festival · banks bank
  begins begin · rising rise · gardens garden · damaged damage · filled fill · looks look · forms form · waiting wait
  billions billion
`;

/** The pairs of the table, in order. */
export function formPairs(): { form: string; head: string }[] {
  // Rows carry no "·" at their ends, so line breaks must separate pairs too; otherwise the last
  // pair of one row would run into the first of the next. The breaks right after the opening and
  // before the closing backtick leave blank pieces, which split into one part and fall to the
  // length filter. The same filter silently drops a mistyped pair: two spaces between form and
  // head make three parts. The caller's minimum count notices only a large loss of that kind.
  // Repeated pairs are kept, and "evening evening" gives a head equal to its form.
  return PAPER_FORMS.split(/·|\n/)
    .map((pair) => pair.trim().split(' '))
    .filter((parts) => parts.length === 2)
    .map(([form, head]) => ({ form, head }));
}
