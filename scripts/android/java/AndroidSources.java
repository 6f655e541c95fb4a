import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.ArrayTypeTree;
import com.sun.source.tree.AssignmentTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.IntersectionTypeTree;
import com.sun.source.tree.LambdaExpressionTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParameterizedTypeTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.TryTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.TypeParameterTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.UnionTypeTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.tree.WildcardTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * The Java half of the Android check, in one JVM:
 *
 *   platform CAPACITOR_SRC STUBS OUT   Capacitor's sources reduced to their signatures (members whose
 *                                      types are neither in the JDK, org.json, the stubs nor Capacitor
 *                                      itself are dropped), compiled with the stubs into OUT/classes
 *   facts APP_SRC                      the same facts without compiling
 *   xml FILE...                        XML files as JSON trees: name, attributes by qualified name, children
 *   app PLATFORM_CLASSES APP_SRC OUT [TEST_SRC]
 *                                      compiles the app's Java (then the JVM test) and prints, as JSON,
 *                                      the compiler's verdict and what the plugins offer the web side
 *
 * org.json must be on the class path, both for this tool and for the compiled code.
 */
public final class AndroidSources {

    /** A JSON object in the making; the output is read by the Node half of the check. */
    @SuppressWarnings("serial")
    private static final class Json extends LinkedHashMap<String, Object> {

        String text() {
            StringBuilder out = new StringBuilder();
            write(this, out);
            return out.toString();
        }

        private static void write(Object value, StringBuilder out) {
            if (value instanceof Map) {
                out.append('{');
                boolean first = true;
                for (Map.Entry<?, ?> e : ((Map<?, ?>) value).entrySet()) {
                    if (!first) out.append(',');
                    first = false;
                    write(String.valueOf(e.getKey()), out);
                    out.append(':');
                    write(e.getValue(), out);
                }
                out.append('}');
            } else if (value instanceof Iterable) {
                out.append('[');
                boolean first = true;
                for (Object item : (Iterable<?>) value) {
                    if (!first) out.append(',');
                    first = false;
                    write(item, out);
                }
                out.append(']');
            } else if (value instanceof Boolean || value instanceof Number) {
                out.append(value);
            } else if (value == null) {
                out.append("null");
            } else {
                out.append('"');
                for (char c : value.toString().toCharArray()) {
                    if (c == '"' || c == '\\') out.append('\\').append(c);
                    else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
                }
                out.append('"');
            }
        }
    }

    private static final String STUB_BODY = "{ throw new RuntimeException(\"Stub!\"); }";
    private static final Set<String> OPTION_READERS = Set.of(
        "getString", "getInt", "getLong", "getFloat", "getDouble", "getBoolean", "getObject", "getArray", "hasOption"
    );

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
        switch (args[0]) {
            case "platform":
                platform(path(args[1]), path(args[2]), path(args[3]));
                break;
            case "app":
                out.println(app(path(args[1]), path(args[2]), path(args[3]), args.length > 4 ? path(args[4]) : null).text());
                break;
            case "facts": {
                Json facts = new Json();
                Path appSrc = path(args[1]);
                facts.put("facts", facts(parse(javaFiles(appSrc)), appSrc));
                out.println(facts.text());
                break;
            }
            case "xml":
                List<Object> documents = new ArrayList<>();
                for (int i = 1; i < args.length; i++) documents.add(xml(path(args[i])));
                Json all = new Json();
                all.put("documents", documents);
                out.println(all.text());
                break;
            default:
                throw new IllegalArgumentException("unknown command " + args[0]);
        }
    }

    private static Path path(String name) {
        return Paths.get(name).toAbsolutePath().normalize();
    }

    /** A missing or malformed file answers its error instead of a tree. */
    private static Json xml(Path file) {
        Json result = new Json();
        result.put("file", file.toString());
        try {
            javax.xml.parsers.DocumentBuilderFactory factory = javax.xml.parsers.DocumentBuilderFactory.newInstance();
            factory.setFeature("http://apache.org/xml/features/disallow-doctype-decl", true);
            javax.xml.parsers.DocumentBuilder builder = factory.newDocumentBuilder();
            builder.setErrorHandler(null);
            result.put("root", element(builder.parse(file.toFile()).getDocumentElement()));
        } catch (Exception e) {
            result.put("error", e.getClass().getSimpleName() + ": " + e.getMessage());
        }
        return result;
    }

    private static Json element(org.w3c.dom.Element element) {
        Json tree = new Json();
        tree.put("name", element.getTagName());
        Json attributes = new Json();
        org.w3c.dom.NamedNodeMap given = element.getAttributes();
        for (int i = 0; i < given.getLength(); i++) attributes.put(given.item(i).getNodeName(), given.item(i).getNodeValue());
        tree.put("attributes", attributes);
        List<Object> children = new ArrayList<>();
        for (org.w3c.dom.Node child = element.getFirstChild(); child != null; child = child.getNextSibling()) {
            if (child instanceof org.w3c.dom.Element) children.add(element((org.w3c.dom.Element) child));
        }
        tree.put("children", children);
        return tree;
    }

    // ---- compiling ---------------------------------------------------------------------------

    private static List<Path> javaFiles(Path root) throws IOException {
        if (root == null || !Files.isDirectory(root)) return List.of();
        try (Stream<Path> walk = Files.walk(root)) {
            return walk.filter((p) -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
    }

    /** Compiles `sources` into `classes`; the diagnostics as "file:line: kind: message" lines. */
    private static List<String> compile(List<Path> sources, String classPath, Path classes, Path relativeTo, boolean strict) throws IOException {
        Files.createDirectories(classes);
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        List<String> options = new ArrayList<>(List.of(
            "--release", "17", "-proc:none", "-implicit:none", "-encoding", "UTF-8", "-Xmaxerrs", "50",
            "-classpath", classPath, "-d", classes.toString()
        ));
        // Our own code compiles without warnings; what the reduction leaves of Capacitor's is not ours to judge.
        options.addAll(strict ? List.of("-Xlint:all,-serial,-options,-processing", "-Werror") : List.of("-nowarn", "-Xlint:none"));
        try (StandardJavaFileManager files = compiler.getStandardFileManager(null, Locale.ROOT, StandardCharsets.UTF_8)) {
            boolean ok = compiler.getTask(null, files, diagnostics, options, null, files.getJavaFileObjectsFromPaths(sources)).call();
            List<String> lines = new ArrayList<>();
            for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
                String where = d.getSource() == null ? "javac" : shortName(Paths.get(d.getSource().toUri()), relativeTo) + ":" + d.getLineNumber();
                lines.add(where + ": " + d.getKind().toString().toLowerCase(Locale.ROOT) + ": " + d.getMessage(Locale.ROOT));
            }
            if (!ok && lines.isEmpty()) lines.add("javac: error: compilation failed");
            return ok ? lines.stream().map((l) -> "note " + l).collect(Collectors.toList()) : lines;
        }
    }

    private static String shortName(Path file, Path root) {
        return root != null && file.startsWith(root) ? root.relativize(file).toString() : file.toString();
    }

    private static Json app(Path platformClasses, Path appSrc, Path out, Path testSrc) throws Exception {
        String json = System.getProperty("java.class.path");
        Json result = new Json();
        List<Path> sources = javaFiles(appSrc);
        Path appClasses = out.resolve("app");
        List<String> appDiagnostics = compile(sources, platformClasses + java.io.File.pathSeparator + json, appClasses, appSrc, true);
        boolean appOk = appDiagnostics.stream().noneMatch((l) -> !l.startsWith("note "));
        result.put("compiled", appOk);
        result.put("diagnostics", new ArrayList<Object>(appDiagnostics));
        if (appOk && testSrc != null) {
            List<String> testDiagnostics = compile(javaFiles(testSrc), appClasses + java.io.File.pathSeparator + platformClasses + java.io.File.pathSeparator + json, out.resolve("test"), testSrc, true);
            result.put("testCompiled", testDiagnostics.stream().noneMatch((l) -> !l.startsWith("note ")));
            result.put("testDiagnostics", new ArrayList<Object>(testDiagnostics));
        }
        result.put("facts", facts(parse(sources), appSrc));
        return result;
    }

    private static final class Parsed {
        final Trees trees;
        final List<CompilationUnitTree> units;

        Parsed(Trees trees, List<CompilationUnitTree> units) {
            this.trees = trees;
            this.units = units;
        }
    }

    private static Parsed parse(List<Path> sources) throws IOException {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = compiler.getStandardFileManager(null, Locale.ROOT, StandardCharsets.UTF_8);
        JavacTask task = (JavacTask) compiler.getTask(null, files, null, List.of("-proc:none"), null, files.getJavaFileObjectsFromPaths(sources));
        List<CompilationUnitTree> units = new ArrayList<>();
        for (CompilationUnitTree unit : task.parse()) units.add(unit);
        return new Parsed(Trees.instance(task), units);
    }

    // ---- Capacitor reduced to signatures -----------------------------------------------------

    /** A type declared in the parsed sources: Capacitor's own or a stub. */
    private static final class Declared {
        final String name;
        final ClassTree tree;
        final Declared outer;
        final CompilationUnitTree unit;
        final Map<String, Declared> nested = new LinkedHashMap<>();
        boolean alive = true;

        Declared(String name, ClassTree tree, Declared outer, CompilationUnitTree unit) {
            this.name = name;
            this.tree = tree;
            this.outer = outer;
            this.unit = unit;
        }

        String packageName() {
            return unit.getPackageName() == null ? "" : unit.getPackageName().toString();
        }

        Set<String> typeVariables() {
            Set<String> names = new LinkedHashSet<>();
            for (Declared d = this; d != null; d = d.outer) {
                for (TypeParameterTree p : d.tree.getTypeParameters()) names.add(p.getName().toString());
            }
            return names;
        }
    }

    private static final class Universe {
        final Map<String, Declared> declared = new LinkedHashMap<>();
        final Map<String, Boolean> loadable = new HashMap<>();
        final ClassLoader loader = AndroidSources.class.getClassLoader();

        void add(CompilationUnitTree unit) {
            String pkg = unit.getPackageName() == null ? "" : unit.getPackageName().toString();
            for (Tree type : unit.getTypeDecls()) {
                if (type instanceof ClassTree) add((ClassTree) type, pkg.isEmpty() ? "" : pkg + ".", null, unit);
            }
        }

        private void add(ClassTree tree, String prefix, Declared outer, CompilationUnitTree unit) {
            Declared d = new Declared(prefix + tree.getSimpleName(), tree, outer, unit);
            declared.put(d.name, d);
            if (outer != null) outer.nested.put(tree.getSimpleName().toString(), d);
            for (Tree member : tree.getMembers()) {
                if (member instanceof ClassTree) add((ClassTree) member, d.name + ".", d, unit);
            }
        }

        /** The JDK's and org.json's classes; a nested class may be named with dots. */
        boolean loads(String dotted) {
            return loadable.computeIfAbsent(dotted, (name) -> {
                String[] parts = name.split("\\.");
                for (int nested = 0; nested < parts.length; nested++) {
                    StringBuilder binary = new StringBuilder();
                    for (int i = 0; i < parts.length; i++) {
                        if (i > 0) binary.append(i >= parts.length - nested ? '$' : '.');
                        binary.append(parts[i]);
                    }
                    try {
                        Class.forName(binary.toString(), false, loader);
                        return true;
                    } catch (ClassNotFoundException | LinkageError ignored) {
                        // try the next split between package and nested names
                    }
                }
                return false;
            });
        }

        boolean exists(String dotted) {
            Declared d = declared.get(dotted);
            return d != null ? d.alive : loads(dotted);
        }

        /** Whether a name is a type at all (alive or not), so that resolution stops there. */
        boolean known(String dotted) {
            return declared.containsKey(dotted) || loads(dotted);
        }

        /** The qualified name `simple` stands for inside `scope`, or null. */
        String resolveSimple(String simple, Declared scope, Set<String> typeVariables) {
            if (typeVariables.contains(simple)) return simple;
            for (Declared d = scope; d != null; d = d.outer) {
                if (d.tree.getSimpleName().contentEquals(simple) && d.outer == null) return d.name;
                Declared inner = d.nested.get(simple);
                if (inner != null) return inner.name;
            }
            CompilationUnitTree unit = scope.unit;
            for (ImportTree i : unit.getImports()) {
                if (i.isStatic()) continue;
                String imported = i.getQualifiedIdentifier().toString();
                if (imported.endsWith("." + simple)) return imported;
            }
            String pkg = scope.packageName();
            String same = pkg.isEmpty() ? simple : pkg + "." + simple;
            if (known(same)) return same;
            for (ImportTree i : unit.getImports()) {
                String imported = i.getQualifiedIdentifier().toString();
                if (i.isStatic() || !imported.endsWith(".*")) continue;
                String candidate = imported.substring(0, imported.length() - 1) + simple;
                if (known(candidate)) return candidate;
            }
            return known("java.lang." + simple) ? "java.lang." + simple : null;
        }

        /** The qualified name of a type reference (simple or dotted), or null when it names nothing. */
        String resolve(String written, Declared scope, Set<String> typeVariables) {
            int dot = written.indexOf('.');
            String head = dot < 0 ? written : written.substring(0, dot);
            String resolvedHead = resolveSimple(head, scope, typeVariables);
            if (resolvedHead != null) return dot < 0 ? resolvedHead : resolvedHead + written.substring(dot);
            return known(written) ? written : null;
        }
    }

    /** Prints types with every name written out in full, so the reduced sources need no imports. */
    private static final class TypePrinter {
        final Universe universe;
        final Declared scope;
        final Set<String> typeVariables;
        boolean unresolved;

        TypePrinter(Universe universe, Declared scope, Set<String> typeVariables) {
            this.universe = universe;
            this.scope = scope;
            this.typeVariables = typeVariables;
        }

        String print(Tree type) {
            switch (type.getKind()) {
                case PRIMITIVE_TYPE:
                    return ((PrimitiveTypeTree) type).getPrimitiveTypeKind().toString().toLowerCase(Locale.ROOT);
                case IDENTIFIER:
                case MEMBER_SELECT: {
                    String written = type.toString();
                    String name = universe.resolve(written, scope, typeVariables);
                    if (name == null || (!typeVariables.contains(name) && !universe.exists(name))) {
                        unresolved = true;
                        return written;
                    }
                    return name;
                }
                case PARAMETERIZED_TYPE: {
                    ParameterizedTypeTree p = (ParameterizedTypeTree) type;
                    return print(p.getType()) + "<" + p.getTypeArguments().stream().map(this::print).collect(Collectors.joining(", ")) + ">";
                }
                case ARRAY_TYPE:
                    return print(((ArrayTypeTree) type).getType()) + "[]";
                case UNBOUNDED_WILDCARD:
                    return "?";
                case EXTENDS_WILDCARD:
                    return "? extends " + print(((WildcardTree) type).getBound());
                case SUPER_WILDCARD:
                    return "? super " + print(((WildcardTree) type).getBound());
                case ANNOTATED_TYPE:
                    return print(((com.sun.source.tree.AnnotatedTypeTree) type).getUnderlyingType());
                case UNION_TYPE:
                    return ((UnionTypeTree) type).getTypeAlternatives().stream().map(this::print).collect(Collectors.joining(" | "));
                case INTERSECTION_TYPE:
                    return ((IntersectionTypeTree) type).getBounds().stream().map(this::print).collect(Collectors.joining(" & "));
                default:
                    unresolved = true;
                    return type.toString();
            }
        }

        String typeParameters(List<? extends TypeParameterTree> parameters) {
            if (parameters.isEmpty()) return "";
            List<String> printed = new ArrayList<>();
            for (TypeParameterTree p : parameters) {
                String bounds = p.getBounds().stream().map(this::print).collect(Collectors.joining(" & "));
                printed.add(p.getName() + (bounds.isEmpty() ? "" : " extends " + bounds));
            }
            return "<" + String.join(", ", printed) + "> ";
        }
    }

    private static void platform(Path capacitorSrc, Path stubs, Path out) throws Exception {
        List<Path> capacitorFiles = javaFiles(capacitorSrc);
        List<Path> stubFiles = javaFiles(stubs);
        List<Path> all = new ArrayList<>(capacitorFiles);
        all.addAll(stubFiles);
        Parsed parsed = parse(all);
        Universe universe = new Universe();
        for (CompilationUnitTree unit : parsed.units) universe.add(unit);

        // A type whose supertypes are out of reach goes, and with it whatever extends it.
        boolean changed = true;
        while (changed) {
            changed = false;
            for (Declared d : universe.declared.values()) {
                if (!d.alive) continue;
                boolean keep = d.outer == null || d.outer.alive;
                TypePrinter printer = new TypePrinter(universe, d, d.typeVariables());
                printer.typeParameters(d.tree.getTypeParameters());
                if (d.tree.getExtendsClause() != null) printer.print(d.tree.getExtendsClause());
                for (Tree i : d.tree.getImplementsClause()) printer.print(i);
                if (!keep || printer.unresolved) {
                    d.alive = false;
                    changed = true;
                }
            }
        }

        Path reduced = out.resolve("reduced");
        Set<String> stubPaths = stubFiles.stream().map(Path::toString).collect(Collectors.toSet());
        List<Path> sources = new ArrayList<>(stubFiles);
        for (CompilationUnitTree unit : parsed.units) {
            if (stubPaths.contains(Paths.get(unit.getSourceFile().toUri()).toString())) continue;
            StringBuilder text = new StringBuilder();
            if (unit.getPackageName() != null) text.append("package ").append(unit.getPackageName()).append(";\n\n");
            boolean any = false;
            for (Tree type : unit.getTypeDecls()) {
                if (!(type instanceof ClassTree)) continue;
                Declared d = universe.declared.get((unit.getPackageName() == null ? "" : unit.getPackageName() + ".") + ((ClassTree) type).getSimpleName());
                if (d == null || !d.alive) continue;
                emitClass(d, universe, parsed, text, "");
                any = true;
            }
            if (!any) continue;
            Path file = reduced.resolve(capacitorSrc.relativize(Paths.get(unit.getSourceFile().toUri())));
            Files.createDirectories(file.getParent());
            Files.writeString(file, text.toString());
            sources.add(file);
        }
        List<String> diagnostics = compile(sources, System.getProperty("java.class.path"), out.resolve("classes"), out, false);
        boolean ok = diagnostics.stream().noneMatch((l) -> !l.startsWith("note "));
        for (String line : diagnostics) System.err.println(line);
        if (!ok) System.exit(1);
    }

    private static String modifiers(Set<Modifier> flags, Set<Modifier> allowed) {
        StringBuilder text = new StringBuilder();
        for (Modifier m : flags) {
            if (allowed.contains(m)) text.append(m).append(' ');
        }
        return text.toString();
    }

    private static final Set<Modifier> TYPE_MODIFIERS = Set.of(Modifier.PUBLIC, Modifier.PROTECTED, Modifier.PRIVATE, Modifier.STATIC, Modifier.ABSTRACT, Modifier.FINAL);
    private static final Set<Modifier> FIELD_MODIFIERS = Set.of(Modifier.PUBLIC, Modifier.PROTECTED, Modifier.PRIVATE, Modifier.STATIC, Modifier.FINAL);
    private static final Set<Modifier> METHOD_MODIFIERS = Set.of(Modifier.PUBLIC, Modifier.PROTECTED, Modifier.PRIVATE, Modifier.STATIC, Modifier.ABSTRACT, Modifier.FINAL, Modifier.DEFAULT);

    private static void emitClass(Declared d, Universe universe, Parsed parsed, StringBuilder text, String indent) throws IOException {
        ClassTree tree = d.tree;
        TypePrinter printer = new TypePrinter(universe, d, d.typeVariables());
        String keyword;
        switch (tree.getKind()) {
            case INTERFACE:
                keyword = "interface";
                break;
            case ENUM:
                keyword = "enum";
                break;
            case ANNOTATION_TYPE:
                keyword = "@interface";
                break;
            default:
                keyword = "class";
        }
        Set<Modifier> allowed = new LinkedHashSet<>(TYPE_MODIFIERS);
        if (tree.getKind() != Tree.Kind.CLASS) allowed.remove(Modifier.ABSTRACT);
        if (tree.getKind() == Tree.Kind.ENUM) allowed.remove(Modifier.FINAL);
        text.append(indent).append(modifiers(tree.getModifiers().getFlags(), allowed)).append(keyword).append(' ').append(tree.getSimpleName());
        text.append(printer.typeParameters(tree.getTypeParameters()).stripTrailing());
        if (tree.getExtendsClause() != null) text.append(" extends ").append(printer.print(tree.getExtendsClause()));
        if (!tree.getImplementsClause().isEmpty()) {
            text.append(tree.getKind() == Tree.Kind.INTERFACE ? " extends " : " implements ");
            text.append(tree.getImplementsClause().stream().map(printer::print).collect(Collectors.joining(", ")));
        }
        text.append(" {\n");
        String inner = indent + "    ";
        boolean isInterface = tree.getKind() == Tree.Kind.INTERFACE || tree.getKind() == Tree.Kind.ANNOTATION_TYPE;

        if (tree.getKind() == Tree.Kind.ENUM) {
            List<String> constants = new ArrayList<>();
            for (Tree member : tree.getMembers()) {
                if (isEnumConstant(member, tree)) {
                    NewClassTree init = (NewClassTree) ((VariableTree) member).getInitializer();
                    String arguments = init.getArguments().stream().map(Object::toString).collect(Collectors.joining(", "));
                    constants.add(inner + ((VariableTree) member).getName() + (arguments.isEmpty() ? "" : "(" + arguments + ")"));
                }
            }
            text.append(String.join(",\n", constants)).append(";\n");
        }

        boolean constructorKept = false;
        boolean constructorDeclared = false;
        for (Tree member : tree.getMembers()) {
            // Private members are out of our code's sight; a private constructor only keeps the default one away.
            if (isPrivate(member)) {
                constructorDeclared |= member instanceof MethodTree && ((MethodTree) member).getReturnType() == null;
                continue;
            }
            if (member instanceof ClassTree) {
                Declared nested = universe.declared.get(d.name + "." + ((ClassTree) member).getSimpleName());
                if (nested != null && nested.alive) emitClass(nested, universe, parsed, text, inner);
            } else if (member instanceof VariableTree) {
                if (tree.getKind() == Tree.Kind.ENUM && isEnumConstant(member, tree)) continue;
                emitField((VariableTree) member, printer, text, inner, isInterface);
            } else if (member instanceof MethodTree) {
                MethodTree method = (MethodTree) member;
                boolean constructor = method.getReturnType() == null;
                constructorDeclared |= constructor;
                boolean kept = emitMethod(method, d, universe, parsed, text, inner, isInterface, tree.getKind() == Tree.Kind.ANNOTATION_TYPE);
                constructorKept |= constructor && kept;
            }
        }
        // Every constructor out of reach: still no default one that the real class does not have.
        if (constructorDeclared && !constructorKept && tree.getKind() == Tree.Kind.CLASS) {
            text.append(inner).append("private ").append(tree.getSimpleName()).append("() ").append(STUB_BODY).append('\n');
        }
        text.append(indent).append("}\n");
    }

    private static boolean isPrivate(Tree member) {
        if (member instanceof ClassTree) return ((ClassTree) member).getModifiers().getFlags().contains(Modifier.PRIVATE);
        if (member instanceof VariableTree) return ((VariableTree) member).getModifiers().getFlags().contains(Modifier.PRIVATE);
        if (member instanceof MethodTree) return ((MethodTree) member).getModifiers().getFlags().contains(Modifier.PRIVATE);
        return false;
    }

    private static boolean isEnumConstant(Tree member, ClassTree enumTree) {
        if (!(member instanceof VariableTree)) return false;
        VariableTree v = (VariableTree) member;
        return v.getInitializer() instanceof NewClassTree
            && ((NewClassTree) v.getInitializer()).getIdentifier().toString().equals(enumTree.getSimpleName().toString())
            && v.getType() != null
            && v.getType().toString().equals(enumTree.getSimpleName().toString());
    }

    /** Literals joined by operators: the initialisers that make a field a compile-time constant. */
    private static boolean constant(ExpressionTree e) {
        if (e instanceof LiteralTree) return ((LiteralTree) e).getValue() != null;
        if (e instanceof ParenthesizedTree) return constant(((ParenthesizedTree) e).getExpression());
        if (e instanceof UnaryTree) return constant(((UnaryTree) e).getExpression());
        if (e instanceof BinaryTree) return constant(((BinaryTree) e).getLeftOperand()) && constant(((BinaryTree) e).getRightOperand());
        if (e instanceof ConditionalExpressionTree) {
            ConditionalExpressionTree c = (ConditionalExpressionTree) e;
            return constant(c.getCondition()) && constant(c.getTrueExpression()) && constant(c.getFalseExpression());
        }
        if (e instanceof TypeCastTree) return ((TypeCastTree) e).getType() instanceof PrimitiveTypeTree && constant(((TypeCastTree) e).getExpression());
        return false;
    }

    private static String zero(Tree type) {
        if (!(type instanceof PrimitiveTypeTree)) return "null";
        switch (((PrimitiveTypeTree) type).getPrimitiveTypeKind()) {
            case BOOLEAN:
                return "false";
            case CHAR:
                return "'\\0'";
            default:
                return "0";
        }
    }

    private static void emitField(VariableTree field, TypePrinter printer, StringBuilder text, String indent, boolean isInterface) {
        printer.unresolved = false;
        String type = printer.print(field.getType());
        if (printer.unresolved) return;
        Set<Modifier> flags = field.getModifiers().getFlags();
        boolean isFinal = isInterface || flags.contains(Modifier.FINAL);
        text.append(indent).append(modifiers(flags, FIELD_MODIFIERS)).append(type).append(' ').append(field.getName());
        if (field.getInitializer() != null && constant(field.getInitializer())) {
            text.append(" = ").append(field.getInitializer());
        } else if (isFinal) {
            text.append(" = ").append(zero(field.getType()));
        }
        text.append(";\n");
    }

    private static boolean emitMethod(MethodTree method, Declared owner, Universe universe, Parsed parsed, StringBuilder text, String indent, boolean isInterface, boolean isAnnotation) throws IOException {
        Set<String> variables = new LinkedHashSet<>(owner.typeVariables());
        for (TypeParameterTree p : method.getTypeParameters()) variables.add(p.getName().toString());
        TypePrinter printer = new TypePrinter(universe, owner, variables);
        String typeParameters = printer.typeParameters(method.getTypeParameters());
        boolean constructor = method.getReturnType() == null;
        String returnType = constructor ? "" : printer.print(method.getReturnType()) + " ";
        CharSequence source = owner.unit.getSourceFile().getCharContent(true);
        SourcePositions positions = parsed.trees.getSourcePositions();
        List<String> parameters = new ArrayList<>();
        List<? extends VariableTree> given = method.getParameters();
        for (int i = 0; i < given.size(); i++) {
            VariableTree p = given.get(i);
            String type = printer.print(p.getType());
            long start = positions.getStartPosition(owner.unit, p);
            long end = positions.getEndPosition(owner.unit, p);
            boolean varargs = i == given.size() - 1 && start >= 0 && end > start && source.subSequence((int) start, (int) end).toString().contains("...");
            if (varargs && type.endsWith("[]")) type = type.substring(0, type.length() - 2) + "...";
            parameters.add(type + " " + p.getName());
        }
        String thrown = method.getThrows().stream().map(printer::print).collect(Collectors.joining(", "));
        if (printer.unresolved) return false;

        Set<Modifier> flags = method.getModifiers().getFlags();
        text.append(indent).append(modifiers(flags, METHOD_MODIFIERS)).append(typeParameters).append(returnType);
        text.append(constructor ? owner.tree.getSimpleName() : method.getName()).append('(').append(String.join(", ", parameters)).append(')');
        if (!thrown.isEmpty()) text.append(" throws ").append(thrown);
        if (isAnnotation) {
            if (method.getDefaultValue() != null) text.append(" default ").append(method.getDefaultValue());
            text.append(";\n");
        } else if (method.getBody() == null) {
            text.append(";\n");
        } else {
            String explicitSuper = "";
            if (constructor && !method.getBody().getStatements().isEmpty()) {
                StatementTree first = method.getBody().getStatements().get(0);
                if (first instanceof ExpressionStatementTree && ((ExpressionStatementTree) first).getExpression() instanceof MethodInvocationTree) {
                    MethodInvocationTree call = (MethodInvocationTree) ((ExpressionStatementTree) first).getExpression();
                    if (call.getMethodSelect().toString().equals("super")) explicitSuper = first + " ";
                }
            }
            text.append(explicitSuper.isEmpty() ? " " + STUB_BODY : " { " + explicitSuper + STUB_BODY.substring(2)).append('\n');
        }
        return true;
    }

    // ---- what the plugins offer the web side -------------------------------------------------

    private static String annotationName(AnnotationTree a) {
        String name = a.getAnnotationType().toString();
        return name.substring(name.lastIndexOf('.') + 1);
    }

    private static Json facts(Parsed parsed, Path appSrc) {
        List<Object> plugins = new ArrayList<Object>();
        List<Object> activities = new ArrayList<Object>();
        for (CompilationUnitTree unit : parsed.units) {
            String file = shortName(Paths.get(unit.getSourceFile().toUri()), appSrc);
            for (Tree type : unit.getTypeDecls()) {
                if (!(type instanceof ClassTree)) continue;
                ClassTree cls = (ClassTree) type;
                String extended = cls.getExtendsClause() == null ? "" : cls.getExtendsClause().toString();
                String pluginName = null;
                for (AnnotationTree a : cls.getModifiers().getAnnotations()) {
                    if (!annotationName(a).equals("CapacitorPlugin")) continue;
                    pluginName = "";
                    for (ExpressionTree argument : a.getArguments()) {
                        if (argument instanceof AssignmentTree && ((AssignmentTree) argument).getVariable().toString().equals("name")
                            && ((AssignmentTree) argument).getExpression() instanceof LiteralTree) {
                            pluginName = String.valueOf(((LiteralTree) ((AssignmentTree) argument).getExpression()).getValue());
                        }
                    }
                }
                if (pluginName != null) plugins.add(plugin(cls, pluginName, file));
                if (extended.endsWith("BridgeActivity")) activities.add(activity(cls, file));
            }
        }
        Json facts = new Json();
        facts.put("plugins", plugins);
        facts.put("activities", activities);
        return facts;
    }

    private static Json plugin(ClassTree cls, String name, String file) {
        // Names of everything declared as a PluginCall: parameters, locals, lambda parameters.
        Set<String> callNames = new TreeSet<>();
        Set<String> literals = new TreeSet<>();
        // Keys of the plugin's own configuration read as getConfig().getX("key", ...).
        Set<String> configKeys = new TreeSet<>();
        new TreeScanner<Void, Void>() {
            @Override
            public Void visitVariable(VariableTree node, Void unused) {
                if (node.getType() != null && node.getType().toString().endsWith("PluginCall")) callNames.add(node.getName().toString());
                return super.visitVariable(node, unused);
            }

            @Override
            public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
                ExpressionTree select = node.getMethodSelect();
                if (select instanceof MemberSelectTree && ((MemberSelectTree) select).getExpression() instanceof MethodInvocationTree
                    && ((MethodInvocationTree) ((MemberSelectTree) select).getExpression()).getMethodSelect().toString().matches("(this\\.)?getConfig")
                    && !node.getArguments().isEmpty() && node.getArguments().get(0) instanceof LiteralTree) {
                    Object key = ((LiteralTree) node.getArguments().get(0)).getValue();
                    if (key instanceof String) configKeys.add((String) key);
                }
                return super.visitMethodInvocation(node, unused);
            }

            @Override
            public Void visitLiteral(LiteralTree node, Void unused) {
                if (node.getValue() instanceof String) literals.add((String) node.getValue());
                return super.visitLiteral(node, unused);
            }
        }.scan(cls, null);

        // Methods that decode Base64 where a malformed value would escape: the decoder throws
        // IllegalArgumentException, and out of a plugin method that ends the app.
        Set<String> unguardedDecodes = new TreeSet<>();
        for (Tree member : cls.getMembers()) {
            if (!(member instanceof MethodTree) || ((MethodTree) member).getBody() == null) continue;
            String methodName = ((MethodTree) member).getName().toString();
            int[] guards = { 0 };
            new TreeScanner<Void, Void>() {
                @Override
                public Void visitTry(TryTree node, Void unused) {
                    boolean catches = node.getCatches().stream().anyMatch((c) ->
                        c.getParameter().getType().toString().matches(".*\\b(IllegalArgumentException|RuntimeException|Exception|Throwable)\\b.*"));
                    scan(node.getResources(), unused);
                    if (catches) guards[0]++;
                    scan(node.getBlock(), unused);
                    if (catches) guards[0]--;
                    scan(node.getCatches(), unused);
                    scan(node.getFinallyBlock(), unused);
                    return null;
                }

                @Override
                public Void visitLambdaExpression(LambdaExpressionTree node, Void unused) {
                    // A lambda runs later, outside the try around it.
                    int outer = guards[0];
                    guards[0] = 0;
                    super.visitLambdaExpression(node, unused);
                    guards[0] = outer;
                    return null;
                }

                @Override
                public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
                    if (node.getMethodSelect().toString().matches("(android\\.util\\.)?Base64\\.decode") && guards[0] == 0) unguardedDecodes.add(methodName);
                    return super.visitMethodInvocation(node, unused);
                }
            }.scan(((MethodTree) member).getBody(), null);
        }

        Map<String, Map<String, Set<String>>> readsByMethod = new TreeMap<>();
        Map<String, Set<String>> callsByMethod = new TreeMap<>();
        Map<String, Boolean> exposed = new TreeMap<>();
        for (Tree member : cls.getMembers()) {
            if (!(member instanceof MethodTree) || ((MethodTree) member).getBody() == null) continue;
            MethodTree method = (MethodTree) member;
            String methodName = method.getName().toString();
            boolean pluginMethod = method.getModifiers().getAnnotations().stream().anyMatch((a) -> annotationName(a).equals("PluginMethod"));
            boolean takesCall = method.getParameters().size() == 1 && method.getParameters().get(0).getType().toString().endsWith("PluginCall");
            boolean isPublicVoid = method.getModifiers().getFlags().contains(Modifier.PUBLIC) && method.getReturnType() != null && method.getReturnType().toString().equals("void");
            if (pluginMethod) exposed.put(methodName, takesCall && isPublicVoid);
            Map<String, Set<String>> reads = readsByMethod.computeIfAbsent(methodName, (k) -> new TreeMap<>());
            Set<String> calls = callsByMethod.computeIfAbsent(methodName, (k) -> new TreeSet<>());
            new TreeScanner<Void, Void>() {
                @Override
                public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
                    ExpressionTree select = node.getMethodSelect();
                    if (select instanceof MemberSelectTree) {
                        MemberSelectTree member = (MemberSelectTree) select;
                        String reader = member.getIdentifier().toString();
                        boolean onCall = member.getExpression() instanceof IdentifierTree && callNames.contains(member.getExpression().toString());
                        if (onCall && OPTION_READERS.contains(reader) && !node.getArguments().isEmpty() && node.getArguments().get(0) instanceof LiteralTree) {
                            Object key = ((LiteralTree) node.getArguments().get(0)).getValue();
                            if (key instanceof String) reads.computeIfAbsent((String) key, (k) -> new TreeSet<>()).add(reader);
                        }
                        if (member.getExpression().toString().equals("this")) calls.add(reader);
                    } else if (select instanceof IdentifierTree) {
                        calls.add(select.toString());
                    }
                    return super.visitMethodInvocation(node, unused);
                }
            }.scan(method.getBody(), null);
        }

        Json methods = new Json();
        for (Map.Entry<String, Boolean> entry : exposed.entrySet()) {
            Map<String, Set<String>> reads = new TreeMap<>();
            Set<String> seen = new TreeSet<>();
            List<String> pending = new ArrayList<>(List.of(entry.getKey()));
            while (!pending.isEmpty()) {
                String next = pending.remove(pending.size() - 1);
                if (!seen.add(next) || !readsByMethod.containsKey(next)) continue;
                readsByMethod.get(next).forEach((key, readers) -> reads.computeIfAbsent(key, (k) -> new TreeSet<>()).addAll(readers));
                pending.addAll(callsByMethod.get(next));
            }
            Json options = new Json();
            reads.forEach((key, readers) -> options.put(key, new ArrayList<Object>(readers)));
            Json method = new Json();
            method.put("callable", entry.getValue());
            method.put("options", options);
            methods.put(entry.getKey(), method);
        }
        Json plugin = new Json();
        plugin.put("name", name);
        plugin.put("className", cls.getSimpleName().toString());
        plugin.put("file", file);
        plugin.put("methods", methods);
        plugin.put("literals", new ArrayList<Object>(literals));
        plugin.put("configKeys", new ArrayList<Object>(configKeys));
        plugin.put("unguardedDecodes", new ArrayList<Object>(unguardedDecodes));
        return plugin;
    }

    private static Json activity(ClassTree cls, String file) {
        Set<String> registered = new TreeSet<>();
        new TreeScanner<Void, Void>() {
            @Override
            public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
                String select = node.getMethodSelect().toString();
                if ((select.equals("registerPlugin") || select.equals("this.registerPlugin")) && node.getArguments().size() == 1) {
                    String argument = node.getArguments().get(0).toString();
                    if (argument.endsWith(".class")) registered.add(argument.substring(0, argument.length() - ".class".length()));
                }
                return super.visitMethodInvocation(node, unused);
            }
        }.scan(cls, null);
        Json activity = new Json();
        activity.put("className", cls.getSimpleName().toString());
        activity.put("file", file);
        activity.put("registered", new ArrayList<Object>(registered));
        return activity;
    }
}
