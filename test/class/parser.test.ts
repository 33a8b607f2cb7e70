/*
 * Pins down the class diagram parser from single member texts to whole diagrams. Most groups are
 * tables whose lines go through parse, which prepares them and adds the header, and whose results
 * are compared strictly with objects built by attr, method, rel or box. Two groups also draw
 * random lines and hold the parser to regular expressions for the simpler forms, leaving forms
 * beyond those patterns to the tables. The last group feeds very long lines to check that the work
 * grows in step with their length.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import * as fc from "../helpers/fast-check";
import { assertNearLinear } from "../helpers/growth";
import {
  type ClassDiagram,
  type ClassMember,
  type ClassRelationship,
  ensureClass,
  parseClassDiagram,
  parseClassMember,
  parseClassRelationship,
  relationForArrow,
} from "../../mermaid/lumagraph/model/class";
import { normalizeLabel } from "../../mermaid/lumagraph/model/label";

/** Parses body lines under a header, prepared the way both callers prepare them. */
function parse(...body: string[]): ClassDiagram {
  // Trimming, and dropping blank and "%%" lines, happens before the parser sees the body, so a
  // trailing blank in a test line has no effect. The header fills the first place, which the
  // parser skips.
  return parseClassDiagram(["classDiagram", ...body.map((line) => line.trim()).filter((line) => line !== "" && !line.startsWith("%%"))]);
}

const ids = (diagram: ClassDiagram) => diagram.classes.map((c) => c.id);

/**
 * Strict comparison tells an absent field from one set to undefined, so type is left out here and
 * comes in only through extra, which is spread last.
 */
function attr(name: string, extra: Partial<ClassMember> = {}): ClassMember {
  return { visibility: "", name, isStatic: false, isAbstract: false, isMethod: false, ...extra };
}

function method(name: string, extra: Partial<ClassMember> = {}): ClassMember {
  return { visibility: "", name, isStatic: false, isAbstract: false, isMethod: true, ...extra };
}

function rel(from: string, to: string, type: ClassRelationship["type"], markerAt: ClassRelationship["markerAt"], extra: Partial<ClassRelationship> = {}): ClassRelationship {
  return { from, to, type, markerAt, ...extra };
}

describe("member texts", () => {
  // A text with a name before a closed parenthesis is a method; other texts split at blanks into a
  // type and a name. So "String  full   name" gives type String and name "full name", while "name:
  // String" gives type "name:". In "f(a)(b) x" the first closing parenthesis ends the params and
  // "(b) x" is the return text. A star counts anywhere in a method, so "foo(char* p)" is abstract
  // and still keeps the star in its params.
  const cases: { name: string; text: string; member: ClassMember | undefined }[] = [
    { name: "public method with return type", text: "+area() double", member: method("area", { visibility: "+", type: "double" }) },
    { name: "private typed attribute", text: "-int sides", member: attr("sides", { visibility: "-", type: "int" }) },
    { name: "abstract method with params", text: "#draw(ctx)*", member: method("draw", { visibility: "#", params: "ctx", isAbstract: true }) },
    { name: "static attribute", text: "+count$", member: attr("count", { visibility: "+", isStatic: true }) },
    { name: "package visibility", text: "~List~int~ items", member: attr("items", { visibility: "~", type: "List~int~" }) },
    { name: "static method without return type", text: "getCount()$", member: method("getCount", { isStatic: true }) },
    { name: "abstract method with type", text: "area() double*", member: method("area", { type: "double", isAbstract: true }) },
    { name: "marker on the name", text: "+make$(a, b) Shape", member: method("make", { visibility: "+", params: "a, b", type: "Shape", isStatic: true }) },
    { name: "star anywhere in a method", text: "foo(char* p)", member: method("foo", { params: "char* p", isAbstract: true }) },
    { name: "params trimmed", text: "go(  x  )", member: method("go", { params: "x" }) },
    { name: "return text after blanks", text: "find(id)   List~T~", member: method("find", { params: "id", type: "List~T~" }) },
    { name: "name before the first parenthesis", text: "f(a)(b) x", member: method("f", { params: "a", type: "(b) x" }) },
    { name: "no name before the parenthesis", text: "(x) y", member: attr("y", { type: "(x)" }) },
    { name: "unclosed parenthesis", text: "f(x", member: attr("f(x") },
    { name: "several words after the type", text: "String  full   name", member: attr("full name", { type: "String" }) },
    { name: "one trailing semicolon removed", text: "int x;;", member: attr("x;", { type: "int" }) },
    { name: "only one marker removed", text: "x$$", member: attr("x$", { isStatic: true }) },
    { name: "mark alone gives an empty name", text: "+", member: attr("", { visibility: "+" }) },
    { name: "angle-bracket words are no annotation", text: "<<Abstract Class>>", member: attr("Class>>", { type: "<<Abstract" }) },
    { name: "colon stays in the words", text: "name: String", member: attr("String", { type: "name:" }) },
    { name: "empty", text: "   ", member: undefined },
    { name: "semicolon only", text: " ; ", member: undefined },
  ];
  for (const { name, text, member } of cases) {
    test(name, () => assert.deepEqual(parseClassMember(text), member));
  }
  test("attributes carry no params field, methods without params neither", () => {
    // If parsing gave undefined, the in operator would throw and fail the test. "x()" shows that
    // empty params are dropped, not kept as an empty text.
    assert.ok(!("params" in parseClassMember("int x")!));
    assert.ok(!("params" in parseClassMember("x()")!));
    assert.ok(!("type" in parseClassMember("x()")!));
  });
});

describe("arrow tokens", () => {
  // The plain "--" counts as an association with its marker at "to", the same result as "-->", so
  // type and markerAt alone cannot tell the two apart.
  const cases: [string, ClassRelationship["type"], ClassRelationship["markerAt"]][] = [
    ["<|--", "inheritance", "from"],
    ["--|>", "inheritance", "to"],
    ["<|..", "realization", "from"],
    ["..|>", "realization", "to"],
    ["*--", "composition", "from"],
    ["--*", "composition", "to"],
    ["o--", "aggregation", "from"],
    ["--o", "aggregation", "to"],
    ["-->", "association", "to"],
    ["<--", "association", "from"],
    ["..>", "dependency", "to"],
    ["<..", "dependency", "from"],
    ["--", "association", "to"],
  ];
  for (const [token, type, markerAt] of cases) {
    test(`${token} with and without blanks`, () => {
      assert.deepEqual(relationForArrow(token), { type, markerAt });
      assert.deepEqual(parse(`A ${token} B`).relationships, [rel("A", "B", type, markerAt)]);
      // A letter "o" next to a name belongs to the name, so aggregations keep a blank on that side.
      const compact = token === "o--" ? "A o--B" : token === "--o" ? "A--o B" : `A${token}B`;
      // Without that blank, "Ao--B" would give the class Ao and a plain "--", as "Photo--Album"
      // does further down.
      assert.deepEqual(parse(compact).relationships, [rel("A", "B", type, markerAt)]);
    });
  }
  test("other tokens give none", () => {
    for (const token of ["..", "<.", "->", "<|-", "", "---"]) assert.equal(relationForArrow(token), undefined, token);
  });
});

describe("relationship lines", () => {
  // The right class ends at the first colon that has text after it. "A --> B:C: x" therefore gives
  // B and the label "C: x", while in "A --> B:" nothing follows and the colon stays in the name.
  // With a blank before it, as in "A --> B :", the lone colon is a second word and the line is
  // refused. A quoted text before the right class is a cardinality only when a blank follows it;
  // "x"B is one name.
  const cases: { name: string; line: string; relationship: ClassRelationship | undefined }[] = [
    { name: "triangle at the first class", line: "Animal <|-- Duck", relationship: rel("Animal", "Duck", "inheritance", "from") },
    {
      name: "cardinalities and label",
      line: 'Customer "1" --> "*" Order : places',
      relationship: rel("Customer", "Order", "association", "to", { fromCardinality: "1", toCardinality: "*", label: "places" }),
    },
    { name: "empty cardinalities are absent", line: 'A "" -- "" B', relationship: rel("A", "B", "association", "to") },
    { name: "label normalised", line: "A --> B : a<br>b", relationship: rel("A", "B", "association", "to", { label: "a\nb" }) },
    { name: "cardinality normalised", line: 'A "**x**" --> B', relationship: rel("A", "B", "association", "to", { fromCardinality: "<b>x</b>" }) },
    { name: "right class ends at its first colon", line: "A --> B:C: x", relationship: rel("A", "B", "association", "to", { label: "C: x" }) },
    { name: "colon without label belongs to the class", line: "A --> B:", relationship: rel("A", "B:", "association", "to") },
    { name: "blank then colon without label", line: "A --> B :", relationship: undefined },
    { name: "a quoted right word without a blank is the class", line: 'A --> "x"B', relationship: rel("A", '"x"B', "association", "to") },
    { name: "self relationship", line: "A *-- A", relationship: rel("A", "A", "composition", "from") },
    { name: "dashed link without marker", line: "A .. B", relationship: undefined },
    { name: "half dependency token", line: "A <. B", relationship: undefined },
    { name: "two words on the right", line: "A --> B C", relationship: undefined },
    // Written without blanks around the token.
    { name: "compact with label", line: "A-->B : has", relationship: rel("A", "B", "association", "to", { label: "has" }) },
    { name: "compact, colon label", line: "A<|--B:x", relationship: rel("A", "B", "inheritance", "from", { label: "x" }) },
    { name: "compact with cardinalities", line: 'A "1"-->"*" B', relationship: rel("A", "B", "association", "to", { fromCardinality: "1", toCardinality: "*" }) },
    { name: "blank on one side only", line: "A --|>B", relationship: rel("A", "B", "inheritance", "to") },
    { name: "hyphenated names", line: "my-class-->other-class", relationship: rel("my-class", "other-class", "association", "to") },
    { name: "an o inside a name stays in the name", line: "Foo--oBar", relationship: rel("Foo", "oBar", "association", "to") },
    { name: "an o ending a name stays in the name", line: "Photo--Album", relationship: rel("Photo", "Album", "association", "to") },
    { name: "aggregation before a blank", line: "Car--o Wheel", relationship: rel("Car", "Wheel", "aggregation", "to") },
    { name: "aggregation after a blank", line: "Car o--Wheel", relationship: rel("Car", "Wheel", "aggregation", "from") },
    { name: "compact without right class", line: "A-->", relationship: undefined },
    { name: "compact dotted link", line: "A..B", relationship: undefined },
  ];
  for (const { name, line, relationship } of cases) {
    test(name, () => {
      assert.deepEqual(parseClassRelationship(line), relationship);
      const diagram = parse(line);
      assert.deepEqual(diagram.relationships, relationship ? [relationship] : []);
      // The set leaves one id for a self relationship; otherwise the class order must be from,
      // then to.
      if (relationship) assert.deepEqual(ids(diagram), [...new Set([relationship.from, relationship.to])]);
    });
  }

  test("skipped relationship lines create no class", () => {
    // A refused line must not leave behind classes made for its two ends.
    assert.deepEqual(parse("A .. B", "A <. B"), { classes: [], relationships: [], namespaces: [] });
  });

  // The spaced form written as a backtracking pattern: an oracle for short lines.
  const token = String.raw`(<\|--|--\|>|<\|\.\.|\.\.\|>|\*--|--\*|o--|--o|-->|<--|\.\.>|<\.\.|--)`;
  // Groups 1 and 5 are the classes, 3 the token, 2 and 4 the cardinalities and 6 the label. The
  // right class is matched lazily, so it grows only until the rest fits: for "A --> B:" the label
  // would need at least one character, so the class grows to "B:".
  const oracle = new RegExp(String.raw`^(\S+)\s+(?:"([^"]*)"\s+)?${token}\s+(?:"([^"]*)"\s+)?(\S+?)(?:\s*:\s*([\s\S]+))?$`);
  test("agrees with the backtracking pattern wherever it matches", () => {
    const piece = fc.constantFrom("A", "B", "o", "--", "-->", "<|--", "..|>", "..", '"', '"1"', ":", " ", "  ", "\t", "*", "x:");
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 9 }), (parts) => {
        const line = parts.join("").trim();
        // A line the pattern does not match is passed over, not expected to fail, because the
        // parser also takes compact forms such as "A-->B".
        const m = oracle.exec(line);
        // A ":::style" suffix on a class name is beyond the pattern; the tables check it.
        if (!m || line.includes(":::")) return;
        const arrow = relationForArrow(m[3])!;
        const expected: ClassRelationship = { from: m[1], to: m[5], type: arrow.type, markerAt: arrow.markerAt };
        if (m[6] !== undefined) expected.label = normalizeLabel(m[6].trim());
        // An empty cardinality counts as absent, hence the truth test. The label's group needs at
        // least one character, so there undefined is the only sign of absence.
        if (m[2]) expected.fromCardinality = normalizeLabel(m[2]);
        if (m[4]) expected.toCardinality = normalizeLabel(m[4]);
        assert.deepEqual(parseClassRelationship(line), expected, JSON.stringify(line));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("class statements", () => {
  test("declaration, generics and a later plain declaration", () => {
    // A later plain "class Box" must not reset the label "Box<T>", and a blank before the generic
    // is allowed.
    const diagram = parse("class Box~T~", "class Box", "class List ~Item~");
    assert.deepEqual(
      diagram.classes.map((c) => [c.id, c.label]),
      [
        ["Box", "Box<T>"],
        ["List", "List<Item>"],
      ],
    );
  });

  // An undefined id means that the line creates no class. In "A~B~C~" only the last pair of tildes
  // is taken off as the generic, which leaves the id "A~B" and the label "A~B<C>"; "A~~" has
  // nothing between its tildes and stays whole. "class A {}" is neither a body opening nor a bare
  // declaration, so it is ignored.
  const heads: { name: string; line: string; id: string | undefined; label?: string }[] = [
    { name: "body with blank", line: "class List~T~ {", id: "List", label: "List<T>" },
    { name: "body without blank", line: "class List~T~{", id: "List", label: "List<T>" },
    { name: "tilde inside the id", line: "class A~B {", id: "A~B" },
    { name: "last generic wins the suffix", line: "class A~B~C~", id: "A~B", label: "A~B<C>" },
    { name: "empty generic stays in the id", line: "class A~~", id: "A~~" },
    { name: "two words", line: "class A B", id: undefined },
    { name: "empty braces with blank", line: "class A {}", id: undefined },
    { name: "keyword needs a blank", line: "classA", id: undefined },
    { name: "keyword case kept", line: "Class A", id: undefined },
  ];
  for (const { name, line, id, label } of heads) {
    test(name, () => {
      const diagram = parse(line);
      assert.deepEqual(
        diagram.classes.map((c) => [c.id, c.label]),
        id === undefined ? [] : [[id, label ?? id]],
      );
    });
  }

  test("a body with annotation, attributes and methods", () => {
    const diagram = parse("class Shape {", "<<interface>>", "+area() double", "-int sides", "", "#draw(ctx)*", "+count$", "}");
    // Members go to two lists by kind, each in source order, so area and draw stand together
    // although sides was written between them. The annotation line sets a field and adds no
    // member.
    assert.deepEqual(diagram.classes, [
      {
        id: "Shape",
        label: "Shape",
        annotation: "interface",
        attributes: [attr("sides", { visibility: "-", type: "int" }), attr("count", { visibility: "+", isStatic: true })],
        methods: [method("area", { visibility: "+", type: "double" }), method("draw", { visibility: "#", params: "ctx", isAbstract: true })],
      },
    ]);
  });

  test("inline annotation, replaced by a later one", () => {
    assert.equal(parse("class Shape { <<interface>> }").classes[0].annotation, "interface");
    // The second statement names the same class, so it opens a body on the existing entry, and the
    // annotation in it replaces the first.
    const diagram = parse("class Shape{<<interface>>}", "class Shape {", "<<abstract>>", "}");
    assert.deepEqual(ids(diagram), ["Shape"]);
    assert.equal(diagram.classes[0].annotation, "abstract");
    // Blanks inside the angle brackets break the one-line form, and the line then fits no other
    // statement, so no class appears.
    assert.equal(parse("class S { << x >> }").classes.length, 0);
  });

  test("member lines outside a body", () => {
    // "Other : " is trimmed to "Other :", which has no member text, so that class is not created.
    const diagram = parse("Shape : +area() double", "Shape: -int sides", "Other : ");
    assert.deepEqual(diagram.classes, [
      {
        id: "Shape",
        label: "Shape",
        attributes: [attr("sides", { visibility: "-", type: "int" })],
        methods: [method("area", { visibility: "+", type: "double" })],
      },
    ]);
  });

  test("a member line that holds an arrow is read as a relationship", () => {
    // In the first line the arrow decides the reading. Its left side "A : x" is more than one
    // word, so the relationship is refused, and the line is not tried again as a member: neither A
    // nor B is created.
    const diagram = parse("A : x --> B", "C --> D : label");
    assert.deepEqual(ids(diagram), ["C", "D"]);
    assert.deepEqual(diagram.relationships, [rel("C", "D", "association", "to", { label: "label" })]);
  });

  test("order of first mention, ends of a relationship in writing order", () => {
    // Zoo and Animal enter with the first line, so Keeper comes third; the later mentions, in
    // another order, move nothing.
    const diagram = parse("Zoo o-- Animal", "Keeper : +name", "class Animal", "Animal <|-- Zoo");
    assert.deepEqual(ids(diagram), ["Zoo", "Animal", "Keeper"]);
  });

  test("the header is skipped even when it is a statement", () => {
    // The first line is dropped without being looked at, so callers must pass the header; a
    // statement in its place is lost.
    assert.deepEqual(parseClassDiagram(["A <|-- B"]), { classes: [], relationships: [], namespaces: [] });
    assert.deepEqual(parseClassDiagram(["classDiagram"]), { classes: [], relationships: [], namespaces: [] });
  });
});

describe("declarations as diagrams write them", () => {
  const box = (id: string, label = id, extra: Partial<ClassDiagram["classes"][number]> = {}) => ({
    id,
    label,
    attributes: [],
    methods: [],
    ...extra,
  });
  // Tildes nest: in "Grid~List~List~int~~~" the first three each open a list and the closing run
  // of three becomes ">>>". A style name after ":::" is dropped, and at a relationship end it
  // stops at the next colon, so "Road:::x:drives on" yields Road with the label "drives on". A
  // list that does not close, or ":::" with nothing after it, stays in the id. "D~x y" has an open
  // list with a blank in it, so its line gives neither class nor relationship.
  const cases: { name: string; body: string[]; classes: ClassDiagram["classes"]; relationships?: ClassRelationship[] }[] = [
    {
      name: "a body opened with a generic list of two names",
      body: ["class Map~K, V~ {", "+get(key: K) V", "}"],
      classes: [box("Map", "Map<K, V>", { methods: [method("get", { visibility: "+", params: "key: K", type: "V" })] })],
    },
    { name: "a list without blanks", body: ["class Map~K,V~"], classes: [box("Map", "Map<K,V>")] },
    { name: "a body opened without a blank", body: ["class Pair~A, B~{", "}"], classes: [box("Pair", "Pair<A, B>")] },
    { name: "a nested list", body: ["class Grid~List~List~int~~~"], classes: [box("Grid", "Grid<List<List<int>>>")] },
    { name: "a nested list among names", body: ["class Cache~K, List~V~~"], classes: [box("Cache", "Cache<K, List<V>>")] },
    {
      name: "generic lists at both relationship ends",
      body: ["Map~K, V~ <|-- HashMap~K,V~ : implements"],
      classes: [box("Map", "Map<K, V>"), box("HashMap", "HashMap<K,V>")],
      relationships: [rel("Map", "HashMap", "inheritance", "from", { label: "implements" })],
    },
    {
      name: "a generic end meets the declared class",
      body: ["class List~T~", "List~T~ o-- Node"],
      classes: [box("List", "List<T>"), box("Node")],
      relationships: [rel("List", "Node", "aggregation", "from")],
    },
    {
      name: "a style suffix is no part of the id",
      body: ["class Car:::highlight", "Vehicle <|-- Car"],
      classes: [box("Car"), box("Vehicle")],
      relationships: [rel("Vehicle", "Car", "inheritance", "from")],
    },
    {
      name: "style suffixes at relationship ends, with and without a label",
      body: ["Vehicle:::base <|-- Car:::highlight", "Car:::highlight --> Wheel:::part : has", "Car --> Road:::x:drives on"],
      classes: [box("Vehicle"), box("Car"), box("Wheel"), box("Road")],
      relationships: [
        rel("Vehicle", "Car", "inheritance", "from"),
        rel("Car", "Wheel", "association", "to", { label: "has" }),
        rel("Car", "Road", "association", "to", { label: "drives on" }),
      ],
    },
    {
      name: "a body opened with a style suffix, after a generic list",
      body: ["class Box~T~:::hot {", "+T item", "}"],
      classes: [box("Box", "Box<T>", { attributes: [attr("item", { visibility: "+", type: "T" })] })],
    },
    {
      name: "an annotation line names its class",
      body: ["class Shape", "<<abstract>> Shape", "<<interface>> Drawable", "Shape ..|> Drawable"],
      classes: [box("Shape", "Shape", { annotation: "abstract" }), box("Drawable", "Drawable", { annotation: "interface" })],
      relationships: [rel("Shape", "Drawable", "realization", "to")],
    },
    {
      name: "an annotation line with a generic list and a style",
      body: ["<<interface>> Repo~T, ID~:::x"],
      classes: [box("Repo", "Repo<T, ID>", { annotation: "interface" })],
    },
    {
      name: "lists and suffixes that do not close stay in the id",
      body: ["class A~B", "class C:::", "D~x y --> E"],
      classes: [box("A~B"), box("C:::")],
    },
  ];
  for (const { name, body, classes, relationships = [] } of cases) {
    test(name, () => {
      const diagram = parse(...body);
      assert.deepEqual(diagram.classes, classes);
      assert.deepEqual(diagram.relationships, relationships);
    });
  }

  test("an annotation line is no annotation inside a body, nor with a two-word stereotype", () => {
    // Inside the body the line is read as a member, with "<<interface>>" as type and B as name.
    // Outside, "Big Thing" is two words, so the line fits no statement and C is not created.
    const diagram = parse("class A {", "<<interface>> B", "}", "<<Big Thing>> C");
    assert.deepEqual(diagram.classes, [box("A", "A", { attributes: [attr("B", { type: "<<interface>>" })] })]);
  });
});

describe("statement forms against their backtracking patterns", () => {
  // Without "-" and "." in the alphabet no line can be a relationship.
  const withBody = /^class\s+(\S+?)(?:\s*~(\w+)~)?\s*\{$/;
  const inline = /^class\s+(\S+)\s*\{\s*<<(\w+)>>\s*\}$/;
  // The id is lazy, so a closing "~T~" goes to the generic group when one fits; with "A~B" none
  // fits and the id takes it all.
  const declaration = /^class\s+(\S+?)(?:\s*~(\w+)~)?\s*$/;
  const memberLine = /^(\S+?)\s*:\s*([\s\S]+)$/;

  // Forms beyond these patterns, checked by the tables above and below: style suffixes, generic
  // lists with several names or nested lists, and annotation lines that name their class.
  const beyondPatterns = (line: string) => line.includes(":::") || /^<<\w+>>\s/.test(line) || /^class\s[^~]*[^\s~]~/.test(line);

  // Works out the classes one line should give: a list to compare, an empty list where no class
  // may appear, or undefined where the patterns do not reach and no comparison is made.
  function expected(line: string): ClassDiagram["classes"] | undefined {
    // The one-line annotation form has to be ruled out before the bare declaration is tried, which
    // would otherwise take "class A{<<T>>}" as a class whose id is "A{<<T>>}".
    const head = withBody.exec(line) ?? (inline.test(line) ? undefined : declaration.exec(line));
    if (head) return [{ id: head[1], label: head[2] ? `${head[1]}<${head[2]}>` : head[1], attributes: [], methods: [] }];
    if (beyondPatterns(line)) return undefined;
    const annotated = inline.exec(line);
    if (annotated) return [{ id: annotated[1], label: annotated[1], attributes: [], methods: [], annotation: annotated[2] }];
    const member = memberLine.exec(line);
    if (!member) return [];
    // Member texts are parsed with the parser's own function, so this property checks how a line
    // is split and filed; the member table checks the texts themselves.
    const parsed = parseClassMember(member[2]);
    return [
      {
        id: member[1],
        label: member[1],
        attributes: parsed && !parsed.isMethod ? [parsed] : [],
        methods: parsed?.isMethod ? [parsed] : [],
      },
    ];
  }

  test("class heads, one-line annotations and member lines", () => {
    const piece = fc.constantFrom("class", " ", "\t", "A", "T", "~", "{", "}", "<<", ">>", ":", "(", ")", "$", "+", "x y");
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 10 }), (parts) => {
        const line = parts.join("").trim();
        // An empty line would be filtered out before parsing, and a lone brace closes something
        // instead of declaring it, so neither is compared.
        if (line === "" || line === "}" || line.startsWith("namespace")) return;
        const classes = expected(line);
        if (classes) assert.deepEqual(parse(line).classes, classes, JSON.stringify(line));
      }),
      { numRuns: 4000 },
    );
  });
});

describe("class bodies left open", () => {
  test("a relationship line closes the body", () => {
    // Both spellings, spaced and compact, are recognised inside the open body. The relationship
    // lines add no members to A, and the last brace finds nothing to close.
    const diagram = parse("class A {", "+int x", "A <|-- B", "C-->D", "}");
    assert.deepEqual(diagram.classes[0].attributes, [attr("x", { visibility: "+", type: "int" })]);
    assert.deepEqual(diagram.relationships, [rel("A", "B", "inheritance", "from"), rel("C", "D", "association", "to")]);
  });

  test("a new class statement closes the body", () => {
    // The head of B ends A's body without a brace. The one brace then closes B, so "C : +z" is
    // read as a member line outside a body.
    const diagram = parse("class A {", "+int x", "class B {", "+int y", "}", "class C", "C : +z");
    assert.deepEqual(ids(diagram), ["A", "B", "C"]);
    assert.deepEqual(diagram.classes[1].attributes, [attr("y", { visibility: "+", type: "int" })]);
    assert.deepEqual(diagram.classes[2].attributes, [attr("z", { visibility: "+" })]);
  });

  test("member lines that look like arrows but start with a visibility stay members", () => {
    // The visibility mark settles the reading, whatever arrow follows. "-x--y" becomes one private
    // attribute; "+a --> b" splits at its first blank into type a and name "--> b".
    const diagram = parse("class A {", "-x--y", "+a --> b", "}");
    assert.deepEqual(diagram.relationships, []);
    assert.deepEqual(
      diagram.classes[0].attributes.map((m) => m.name),
      ["x--y", "--> b"],
    );
  });

  test("a body still open at the end keeps its members", () => {
    const diagram = parse("class A {", "+int x");
    assert.equal(diagram.classes[0].attributes.length, 1);
  });

  test("namespace and member lines inside a body are members", () => {
    // Both lines split at the first blank into type and name. No namespace is opened, so the one
    // brace closes A.
    const diagram = parse("class A {", "namespace N {", "B : x", "}");
    assert.deepEqual(
      diagram.classes[0].attributes.map((m) => [m.type, m.name]),
      [
        ["namespace", "N {"],
        ["B", ": x"],
      ],
    );
    assert.deepEqual(diagram.namespaces, []);
  });
});

describe("namespaces", () => {
  test("classes declared inside are listed, mentioned ones are not", () => {
    // The first brace closes Line's body and the last one closes Geo. The ends of "Point -->
    // Vector" are mere mentions and add nothing; the second "class Point" is a declaration, so its
    // id is listed twice, as duplicates are not removed.
    const diagram = parse("namespace Geo {", "class Point", "class Shape{<<interface>>}", "class Line {", "}", "Point --> Vector", "class Point", "}");
    assert.deepEqual(diagram.namespaces, [{ name: "Geo", classIds: ["Point", "Shape", "Line", "Point"] }]);
  });

  test("a namespace opened inside another replaces it", () => {
    // A namespace is recorded at its closing brace. Opening Inner discards Outer, which had not
    // been closed by then, and the last brace finds nothing open, so A is listed in no namespace.
    const diagram = parse("namespace Outer {", "class A", "namespace Inner{", "class B", "}", "}");
    assert.deepEqual(diagram.namespaces, [{ name: "Inner", classIds: ["B"] }]);
  });

  test("an unclosed namespace is not recorded", () => {
    assert.deepEqual(parse("namespace N {", "class A").namespaces, []);
  });
});

describe("hostile input", () => {
  test("ids that are names of object members are ordinary ids", () => {
    // On a plain object these names reach inherited members, so a lookup would find something
    // before any class was added. Entries kept in a Map have no such clash.
    const diagram = parse("class constructor", "__proto__ <|-- toString", "hasOwnProperty : +x", "__proto__ : +y");
    assert.deepEqual(ids(diagram), ["constructor", "__proto__", "toString", "hasOwnProperty"]);
    assert.deepEqual(diagram.classes[1].attributes, [attr("y", { visibility: "+" })]);
    const map = new Map();
    // Compares by identity: the second call must return the entry made by the first, not an equal
    // copy.
    assert.equal(ensureClass(map, "__proto__"), ensureClass(map, "__proto__"));
  });

  test("100 000-character hostile lines parse in linear time", () => {
    // Each line is about n characters long and many repeat something the parser has to search for,
    // such as dashes, quotes, blanks, colons or tildes, so that a scan restarted at each position
    // would show as quadratic time. Counts are divided by the length of the repeated piece, and
    // repeat cuts fractions off.
    const hostile = (n: number) => [
      "A".repeat(n),
      "-".repeat(n),
      `A ${"-".repeat(n)} B`,
      `A ${'"'.repeat(n)}`,
      `A "${" ".repeat(n)}`,
      `A --> B${" :".repeat(n / 2)}`,
      `A --> ${"B:".repeat(n / 2)}`,
      `${"A:".repeat(n / 2)}`,
      `A${" ".repeat(n)}x`,
      `class ${"~a".repeat(n / 2)}~`,
      `class A${" ".repeat(n)}{`,
      `class A{${"<<".repeat(n / 2)}a>>}`,
      `namespace ${" ".repeat(n)}{`,
      `${"o--".repeat(n / 3)}`,
      `${"<|".repeat(n / 2)}`,
      `f${"(".repeat(n)}`,
      `+${"$ ".repeat(n / 2)}`,
      `A "1"${'-"'.repeat(n / 2)}`,
    ];
    hostile(8).forEach((shape, i) => {
      const work = (n: number) => {
        const line = hostile(n)[i];
        parse(line);
        // The same line is read once as a statement and once inside an open body, where other
        // rules apply, and then as a bare member text.
        parse("class A {", line);
        parseClassMember(line);
      };
      assertNearLinear(work, 100_000, shape);
    });
  });

  test("generic lists, style suffixes and annotation lines of any length parse in linear time", () => {
    // The lines go through one parse call, so they are timed together, and a single slow form
    // would still show in the sum.
    assertNearLinear(
      (n) =>
        parse(
          `${"A~".repeat(n / 2)} --> B`,
          `A~${"a, ".repeat(n / 3)} --> B`,
          `A --> ${"B~".repeat(n / 2)}`,
          `A --> B~${"a ".repeat(n / 2)}`,
          `A --> B${":::a".repeat(n / 4)}`,
          `A --> B:::a${" ".repeat(n)}x`,
          `class ${"A:::".repeat(n / 4)}`,
          `class A~${"a~".repeat(n / 2)}`,
          `<<a>> ${"~a".repeat(n / 2)}`,
          `${"<<a>>".repeat(n / 5)} A`,
        ),
      40_000,
      "generic lists, style suffixes and annotations",
    );
  });
});
